// The registration screen's sections: they draw the form and hand every change back.
import type { ReactNode, RefObject } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import type { ChampInscription } from './champsInscription';
import {
  CGU_TEXTE,
  colors,
  EmailField,
  Field,
  layout,
  PasswordField,
  styles,
  type FieldProps,
} from './components';
import type { ChampTexte } from './useInscription';

// react-native-web colours a switched-on switch with its own props, unknown to the native types.
const WEB_SWITCH_COLORS: object =
  Platform.OS === 'web' ? { activeThumbColor: colors.white, activeTrackColor: colors.primary } : {};

/**
 * Describes one text field as data: which value it edits, its label, and the input settings
 * particular to it.
 */
interface BlocChamp {
  /**
   * Serves as the key into the values, the argument given to `changer` and the React key, so it
   * must be unique within a list.
   */
  champ: ChampTexte;
  label: string;
  /**
   * What `TextFields` supplies itself is left out of the type, so a block cannot replace the value
   * or its handler.
   */
  props: Omit<FieldProps, 'label' | 'value' | 'onChangeText' | 'ref'>;
}

/**
 * The array order is the order on screen.
 */
export const IDENTITE: readonly BlocChamp[] = [
  {
    champ: 'prenom',
    label: 'Prénom *',
    props: {
      placeholder: 'Prénom',
      autoCapitalize: 'words',
      autoComplete: 'given-name',
      textContentType: 'givenName',
    },
  },
  {
    champ: 'nom',
    label: 'Nom *',
    props: {
      placeholder: 'Nom',
      autoCapitalize: 'words',
      autoComplete: 'family-name',
      textContentType: 'familyName',
    },
  },
];

/**
 * Kept apart from the identity fields because the screen draws it between the e-mail and the
 * password.
 */
export const TELEPHONE: BlocChamp = {
  champ: 'tel',
  label: 'Téléphone',
  props: {
    keyboardType: 'phone-pad',
    inputMode: 'tel',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
};

/**
 * The capitals setting only guides the on-screen keyboard; a code can still arrive in lower case
 * or with spaces, and the value is passed on as typed.
 */
export const CODE_PARRAIN: BlocChamp = {
  champ: 'code',
  label: 'Code de parrainage — facultatif',
  props: {
    placeholder: 'Code reçu de votre parrain',
    autoCapitalize: 'characters',
    autoCorrect: false,
  },
};

/**
 * Drawn only by `PaymentSection`. Autofill is turned off for the IBAN, and neither field is
 * auto-corrected, since a correction would silently alter an account number or an address.
 */
const PAIEMENT: readonly BlocChamp[] = [
  {
    champ: 'iban',
    label: 'IBAN',
    props: {
      placeholder: 'IBAN',
      autoCapitalize: 'characters',
      autoCorrect: false,
      autoComplete: 'off',
      textContentType: 'none',
    },
  },
  {
    champ: 'wero',
    label: 'Wero — téléphone ou e-mail',
    props: { autoCapitalize: 'none', autoCorrect: false },
  },
];

export interface TextFieldsProps {
  /**
   * Holds a string for every text field, so each input is controlled and an empty field is ''
   * rather than undefined.
   */
  valeurs: Record<ChampTexte, string>;
  /**
   * Receives the field's key along with the text, which lets one handler serve all the fields.
   */
  changer: (champ: ChampTexte, texte: string) => void;
  /**
   * Keyed by a different type from the values: the phone has no entry here, which is why
   * `TextFields` treats it apart.
   */
  refs: Record<ChampInscription, RefObject<TextInput | null>>;
  busy: boolean;
}

/** The plain text fields of the given blocks, in their order. */
export function TextFields({
  blocs,
  valeurs,
  changer,
  refs,
  busy,
}: TextFieldsProps & { blocs: readonly BlocChamp[] }) {
  // The block's own settings are spread last and would win over `editable`, which their type still
  // allows. A block must therefore not set it, or its field would stay open during a registration.
  return blocs.map(({ champ, label, props }) => (
    <Field
      key={champ}
      ref={champ === 'tel' ? undefined : refs[champ]}
      label={label}
      value={valeurs[champ]}
      onChangeText={(texte) => changer(champ, texte)}
      editable={!busy}
      {...props}
    />
  ));
}

/**
 * Everything is controlled from above, including the password's visibility, so this section keeps
 * no state of its own.
 */
export interface CredentialsProps {
  email: string;
  onEmail: (texte: string) => void;
  password: string;
  onPassword: (texte: string) => void;
  /** The account exists: its e-mail is locked and no password is asked. */
  finishing: boolean;
  /**
   * Locks both fields for the length of a registration, whereas `finishing` locks the e-mail for
   * good and removes the password.
   */
  busy: boolean;
  /** The password shows in clear. */
  visible: boolean;
  onToggleVisible: () => void;
  /**
   * Let the owner of the form reach the two inputs directly; `passwordRef` has no input attached
   * while `finishing` is true.
   */
  emailRef: RefObject<TextInput | null>;
  passwordRef: RefObject<TextInput | null>;
  /** Drawn between the e-mail and the password. */
  between: ReactNode;
}

export function Credentials({
  email,
  onEmail,
  password,
  onPassword,
  finishing,
  busy,
  visible,
  onToggleVisible,
  emailRef,
  passwordRef,
  between,
}: CredentialsProps) {
  // The e-mail can be edited only when the form is neither busy nor finishing. In finishing mode
  // the password is not merely hidden: its input is unmounted, and `between` then comes last.
  return (
    <>
      <EmailField
        ref={emailRef}
        label="E-mail de connexion *"
        value={email}
        onChangeText={onEmail}
        editable={!busy && !finishing}
        locked={finishing}
      />
      {between}
      {finishing ? null : (
        <>
          <Text style={styles.label}>Mot de passe * — six caractères minimum</Text>
          <PasswordField
            ref={passwordRef}
            value={password}
            onChangeText={onPassword}
            editable={!busy}
            visible={visible}
            onToggleVisible={onToggleVisible}
            accessibilityLabel="Mot de passe"
            purpose="new"
          />
        </>
      )}
    </>
  );
}

/**
 * Takes the same bundle as the other text fields and adds the list itself, so a new payment field
 * only needs a block in `PAIEMENT` and its key in the values.
 */
export function PaymentSection(props: TextFieldsProps) {
  return (
    <>
      <Text style={styles.sectionTitle}>Coordonnées de paiement — facultatives maintenant</Text>
      <Text style={local.note}>
        {
          'Vous les saisissez vous-même. Vous pourrez aussi les compléter dans votre Profil avant un versement. Les partenaires concernés les consulteront en lecture seule.'
        }
      </Text>
      <TextFields blocs={PAIEMENT} {...props} />
    </>
  );
}

export function CguRow({
  cgu,
  onChange,
  busy,
  onRead,
}: {
  cgu: boolean;
  /**
   * Receives the switch's new position, which the owner must store: `value` is controlled, so the
   * switch goes back if `cgu` does not change.
   */
  onChange: (accepte: boolean) => void;
  busy: boolean;
  onRead: () => void;
}) {
  // The web colours come after the native ones and are an empty object elsewhere. The switch has
  // its own accessibility label because the sentence beside it is a separate text, not attached to
  // it.
  return (
    <View style={local.cguRow}>
      <Switch
        value={cgu}
        onValueChange={onChange}
        disabled={busy}
        trackColor={{ false: colors.gray, true: colors.primary }}
        thumbColor={colors.white}
        {...WEB_SWITCH_COLORS}
        accessibilityLabel="J’accepte les conditions générales d’utilisation."
      />
      <View style={local.cguTexts}>
        <Text style={local.cguText}>J’accepte les conditions générales d’utilisation.</Text>
        <TouchableOpacity
          onPress={onRead}
          accessibilityRole="link"
          accessibilityLabel="Lire les CGU"
        >
          <Text style={styles.contactLink}>Lire les CGU</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * Cannot be pressed while busy, so the user does not leave the form in the middle of a
 * registration. The state is also announced to screen readers, not just shown by the faded text.
 */
export function BackRow({ onPress, busy }: { onPress: () => void; busy: boolean }) {
  return (
    <TouchableOpacity
      style={local.backRow}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Retour"
      accessibilityState={{ disabled: busy }}
    >
      <Text style={[local.back, busy && layout.disabled]}>‹ Retour</Text>
    </TouchableOpacity>
  );
}

/** The general terms, read from the form; "Retour" comes back to it as it was. */
export function CguPage({ top, onBack }: { top: number; onBack: () => void }) {
  // Replaces the whole page, so it applies the top inset itself. The empty view after the title
  // balances the back button and keeps the title near the middle. The scroll area can take focus,
  // which allows scrolling from a keyboard.
  return (
    <View style={[layout.page, { paddingTop: top }]}>
      <View style={layout.column} role="main">
        <View style={styles.header}>
          <TouchableOpacity
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Retour au formulaire"
          >
            <Text style={local.back}>‹ Retour</Text>
          </TouchableOpacity>
          <Text style={styles.headerTitle} accessibilityRole="header" aria-level={1}>
            CONDITIONS GÉNÉRALES
          </Text>
          <View style={local.headerSpacer} />
        </View>
        <ScrollView contentContainerStyle={layout.scrollContent} focusable>
          <Text style={local.cgu}>{CGU_TEXTE}</Text>
        </ScrollView>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  backRow: { alignSelf: 'flex-start', paddingVertical: 8 },
  back: { color: colors.primary, fontWeight: '600', fontSize: 15 },
  headerSpacer: { width: 56 },
  note: { color: colors.dark, opacity: 0.65, fontSize: 13, lineHeight: 19 },
  cguRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 20 },
  cguTexts: { flex: 1, gap: 4 },
  cguText: { color: colors.dark, fontSize: 14 },
  cgu: { color: colors.dark, fontSize: 14, lineHeight: 21 },
});
