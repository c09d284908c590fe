// The add-reco screen's sections: they draw the form and hand every change back.
import {
  Platform,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import type { Partenaire } from '../contract';
import type { PartnerClassement } from '../rules';
import {
  CONSENTEMENT,
  NATURES,
  OPERATIONS,
  questionBesoin,
  type ContactProspect,
  type Reponses,
} from './ajoutReco';
import { colors, Field, layout, PLACEHOLDER_COLOR, styles, type GoTo } from './components';

// Contact details of someone else: the phone must not offer the referrer's own identity.
const SANS_REMPLISSAGE = { autoComplete: 'off', importantForAutofill: 'no' } as const;

/**
 * The close button goes straight to the home page without a question about what was typed. Its
 * side is 40 wide and hitSlop adds 12 on each edge, so it can be touched over a width of 64. The
 * cross has a spoken label because the glyph alone says nothing useful to a screen reader.
 */
export function AddRecoHeader({ goTo }: { goTo: GoTo }) {
  return (
    <View style={styles.header}>
      <TouchableOpacity
        onPress={() => goTo('home')}
        accessibilityRole="button"
        accessibilityLabel="Fermer et revenir à l'accueil"
        style={local.headerSide}
        hitSlop={12}
      >
        <Text style={local.closeIcon}>✕</Text>
      </TouchableOpacity>
      <Text style={[styles.headerTitle, local.title]} accessibilityRole="header" aria-level={1}>
        NOUVELLE RECOMMANDATION
      </Text>
      <View style={[local.headerSide, local.balance]} />
    </View>
  );
}

/**
 * The avatar shows the first character of the name: "Horizon" gives "H", while an empty name gives
 * an empty string, which is falsy, so "P" is shown. The family and activity come from classement,
 * not from the partner object.
 */
export function PartnerCard({
  partner,
  classement,
  onChange,
}: {
  partner: Partenaire;
  classement: PartnerClassement;
  /**
   * Carries no value: it only asks the parent to open the search. The newly chosen partner comes
   * back through the props.
   */
  onChange: () => void;
}) {
  return (
    <View style={[styles.selectedConseiller, local.partner]}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{partner.name.charAt(0) || 'P'}</Text>
      </View>
      <View style={local.partnerTexts}>
        <Text style={local.caption}>ENTREPRISE DESTINATAIRE</Text>
        <Text style={local.partnerName} numberOfLines={2}>
          {partner.name}
        </Text>
        <Text style={[layout.dimmed, layout.small]}>
          {`${classement.famille} · ${classement.activite}`}
        </Text>
      </View>
      <TouchableOpacity
        style={local.change}
        onPress={onChange}
        accessibilityRole="button"
        accessibilityLabel="Changer d'entreprise destinataire"
      >
        <Text style={local.changeText}>🔍 Changer</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * Level 2 places these titles under the page title, which is level 1, so that screen readers can
 * move from section to section.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
      {children}
    </Text>
  );
}

/**
 * Each input is controlled: it shows the value from contact and keeps no copy, so a change appears
 * only once the parent has stored it. The stars in the labels are plain text and nothing is
 * checked here; the keyboard types only suggest a keyboard and do not restrict what can be pasted.
 */
export function ContactSection({
  contact,
  onChange,
}: {
  contact: ContactProspect;
  /**
   * Receives only the field that changed, for example { prenom: 'Jean' }. The receiver must merge
   * it into the contact, since replacing the whole object would lose the other fields.
   */
  onChange: (champs: Partial<ContactProspect>) => void;
}) {
  return (
    <>
      <SectionTitle>Coordonnées du contact</SectionTitle>
      <Field
        label="Prénom *"
        value={contact.prenom}
        onChangeText={(prenom) => onChange({ prenom })}
        placeholder="Ex: Jean"
        autoCapitalize="words"
        {...SANS_REMPLISSAGE}
      />
      <Field
        label="Nom *"
        value={contact.nom}
        onChangeText={(nom) => onChange({ nom })}
        placeholder="Ex: Dupont"
        autoCapitalize="words"
        {...SANS_REMPLISSAGE}
      />
      <Field
        label="Téléphone *"
        value={contact.tel}
        onChangeText={(tel) => onChange({ tel })}
        placeholder="06 12 34 56 78"
        keyboardType="phone-pad"
        inputMode="tel"
        {...SANS_REMPLISSAGE}
      />
      <Field
        label="Email"
        value={contact.email}
        onChangeText={(email) => onChange({ email })}
        placeholder="jean.dupont@exemple.fr"
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        {...SANS_REMPLISSAGE}
      />
      <Field
        label="Adresse du projet / bien (optionnel)"
        value={contact.adresse}
        onChangeText={(adresse) => onChange({ adresse })}
        placeholder="Ex: 12 rue de la Paix, Montpellier"
        {...SANS_REMPLISSAGE}
      />
    </>
  );
}

/**
 * A single choice drawn as a row of buttons. The type K ties the options, the value and the
 * callback together, so a key from one list cannot be passed to a group built on another.
 */
function Choix<K extends string>({
  label,
  options,
  value,
  onChange,
}: {
  /**
   * Used twice: as the visible text and as the spoken name of the radio group.
   */
  label: string;
  options: readonly { key: K; label: string }[];
  /**
   * The parent owns the selection. If no option has this key, no button is shown as checked.
   */
  value: K;
  onChange: (key: K) => void;
}) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={local.choices} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((option) => {
          // Drives both the colours and the checked state announced to screen readers, so the two
          // cannot disagree. Option keys must be unique because they also serve as React keys.
          // Pressing the active option sends the same key again and does not deselect it.
          const active = option.key === value;
          return (
            <TouchableOpacity
              key={option.key}
              style={[styles.typeBtn, active && styles.typeBtnActive]}
              onPress={() => onChange(option.key)}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={active}
            >
              <Text style={[styles.typeBtnText, active && local.activeText]}>{option.label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
    </>
  );
}

/**
 * Shared by the sections that edit the answers. They all read the same object and send back only
 * the keys they change, so repondre has to merge them as the contact callback does.
 */
interface AnswersProps {
  reponses: Reponses;
  repondre: (champs: Partial<Reponses>) => void;
}

/** The real-estate project: operation, nature, and the precision that "Autres" needs. */
export function ImmobilierSection({ reponses, repondre }: AnswersProps) {
  // The extra input exists only while nature is 'autres'. Choosing another nature sends { nature }
  // alone, so this component does not itself clear a precision already typed.
  const { operation, nature, precision } = reponses;
  return (
    <>
      <SectionTitle>Détails du projet immobilier</SectionTitle>
      <Choix
        label="Type d'opération"
        options={OPERATIONS}
        value={operation}
        onChange={(valeur) => repondre({ operation: valeur })}
      />
      <Choix
        label="Nature du bien"
        options={NATURES}
        value={nature}
        onChange={(valeur) => repondre({ nature: valeur })}
      />
      {nature === 'autres' ? (
        <>
          <Text style={[styles.label, local.required]}>Précisez la nature du bien *</Text>
          <TextInput
            style={styles.formInput}
            value={precision}
            onChangeText={(valeur) => repondre({ precision: valeur })}
            placeholder="Ex : Terrain, Local commercial, Immeuble, Rénovation..."
            placeholderTextColor={PLACEHOLDER_COLOR}
            accessibilityLabel="Précisez la nature du bien *"
            {...SANS_REMPLISSAGE}
          />
        </>
      ) : null}
    </>
  );
}

/** The free description of the need, introduced by the question of the partner's family. */
export function BesoinSection({ famille, reponses, repondre }: AnswersProps & { famille: string }) {
  // Only the wording of the question depends on the family; the text goes through MessageField
  // into the same message answer whatever the partner.
  return (
    <>
      <SectionTitle>Besoin du contact</SectionTitle>
      <MessageField
        label={questionBesoin(famille)}
        placeholder="Décrivez brièvement le besoin..."
        reponses={reponses}
        repondre={repondre}
      />
    </>
  );
}

/**
 * Holds no text of its own, so its two uses, the need and the optional details, share one value: a
 * message typed in one form is what the other shows if the answers are kept.
 */
export function MessageField({
  label,
  placeholder,
  reponses,
  repondre,
}: AnswersProps & { label: string; placeholder: string }) {
  return (
    <Field
      label={label}
      value={reponses.message}
      onChangeText={(message) => repondre({ message })}
      placeholder={placeholder}
      multiline
      style={[styles.formInput, local.multiline]}
      {...SANS_REMPLISSAGE}
    />
  );
}

/**
 * Free text, not a choice from a list: the name is not compared with the partner's data here.
 */
export function ConseillerField({ reponses, repondre }: AnswersProps) {
  return (
    <Field
      label="Conseiller habituel chez ce partenaire (optionnel)"
      value={reponses.conseiller}
      onChangeText={(conseiller) => repondre({ conseiller })}
      placeholder="Ex: Thomas Dupuis"
      autoCapitalize="words"
      {...SANS_REMPLISSAGE}
    />
  );
}

export function ConsentRow({
  consent,
  onChange,
}: {
  consent: boolean;
  /**
   * Receives the wanted state, not a signal to toggle: the switch passes its new value, and a
   * press on the text passes the opposite of the current one.
   */
  onChange: (v: boolean) => void;
}) {
  // WEB_SWITCH_COLORS is declared further down the module. That works because it is read when the
  // row renders, after the whole module has run; using it while the module loads would throw. On a
  // phone it is an empty object and adds no props.
  return (
    <View style={local.consent}>
      <Switch
        value={consent}
        onValueChange={onChange}
        trackColor={{ false: colors.gray, true: colors.primary }}
        thumbColor={colors.white}
        {...WEB_SWITCH_COLORS}
        accessibilityLabel={CONSENTEMENT}
      />
      <Text style={local.consentText} onPress={() => onChange(!consent)}>
        {CONSENTEMENT}
      </Text>
    </View>
  );
}

// react-native-web colours a switched-on switch with its own props, unknown to the native types.
const WEB_SWITCH_COLORS: object =
  Platform.OS === 'web' ? { activeThumbColor: colors.white, activeTrackColor: colors.primary } : {};

/**
 * Shrinking is shared out by flexShrink times base size. In a row where a title 200 wide overflows
 * by 21, the empty side weighs 100 × 40 = 4000 and the title 1 × 200 = 200, so the side gives up
 * 20 and the title 1. The minWidth of 0 lets the title go below the width of its text on the web.
 */
const local = StyleSheet.create({
  headerSide: { width: 40 },
  // The empty side only centres the title: a narrow page gives its room to the title first.
  balance: { flexShrink: 100 },
  title: { flexGrow: 1, flexShrink: 1, minWidth: 0, textAlign: 'center' },
  closeIcon: { fontSize: 20, color: colors.dark, fontWeight: '600' },
  // Avatar, names and button on one line while the names keep room; else they wrap in turn.
  partner: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  partnerTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
  caption: { fontSize: 10, fontWeight: '700', letterSpacing: 0.5, color: colors.accent },
  partnerName: { fontWeight: '700', color: colors.dark, fontSize: 16 },
  change: {
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  changeText: { color: colors.primary, fontWeight: '700', fontSize: 13 },
  choices: { flexDirection: 'row', gap: 8 },
  activeText: { color: colors.white },
  required: { color: colors.danger },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  consent: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 20 },
  consentText: { flex: 1, color: colors.dark, fontSize: 13, lineHeight: 19 },
});
