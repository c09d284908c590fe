// The personal-information screen's sections: they draw the forms and hand every change back.
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import {
  colors,
  EmailField,
  Field,
  layout,
  styles,
  SubmitButton,
  type UserView,
} from './components';
import { texte, type Informations, type SaisieMotDePasse } from './infosProfil';

export interface InformationsCardProps {
  user: UserView;
  valeurs: Informations;
  /**
   * Called with a field name while drawing, it returns the change handler for that field:
   * edit('nom') receives each new text of the name.
   */
  edit: (field: keyof Informations) => (value: string) => void;
  /** The fields take input. */
  open: boolean;
  /** The save button shows once something was typed. */
  modified: boolean;
  saving: boolean;
  /**
   * Passed beside open because the two differ during a save: open is then false although writing
   * is still allowed. The button combines canWrite with saving itself.
   */
  canWrite: boolean;
  onSave: () => void;
}

/**
 * Every input is controlled: it shows valeurs and sends each change through edit, so nothing typed
 * is kept here. The member identifier and the referral code are plain text and cannot be edited.
 * The save button is mounted only while modified is true, and stays visible but disabled when
 * writing is not allowed.
 */
export function InformationsCard({
  user,
  valeurs,
  edit,
  open,
  modified,
  saving,
  canWrite,
  onSave,
}: InformationsCardProps) {
  return (
    <View style={[styles.menuCard, local.card]}>
      <Text style={styles.label}>Identifiant membre</Text>
      <Text style={local.plain}>{texte(user.identifiant)}</Text>
      <Field
        label="Prénom *"
        value={valeurs.prenom}
        onChangeText={edit('prenom')}
        editable={open}
        autoCapitalize="sentences"
        autoComplete="given-name"
        textContentType="givenName"
      />
      <Field
        label="Nom *"
        value={valeurs.nom}
        onChangeText={edit('nom')}
        editable={open}
        autoCapitalize="sentences"
        autoComplete="family-name"
        textContentType="familyName"
      />
      <EmailField
        label="E-mail de contact *"
        value={valeurs.email}
        onChangeText={edit('email')}
        editable={open}
      />
      <Field
        label="Téléphone"
        value={valeurs.tel}
        onChangeText={edit('tel')}
        editable={open}
        keyboardType="phone-pad"
        inputMode="tel"
        autoCapitalize="sentences"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <Text style={[layout.dimmed, layout.small, local.note]}>
        Modifier cet e-mail de contact ne modifie pas votre e-mail de connexion.
      </Text>
      <Text style={styles.label}>Code de parrainage</Text>
      <Text style={local.code}>{texte(user.referralCode)}</Text>
      {modified ? (
        <SubmitButton
          label="Sauvegarder"
          busyLabel="Enregistrement..."
          busy={saving}
          disabled={saving || !canWrite}
          onPress={onSave}
        />
      ) : null}
    </View>
  );
}

/**
 * Holds no state: the parent owns shown and flips it through onPress. The label names the action
 * the next tap performs, while aria-expanded tells assistive technology the present state. It
 * takes no canWrite, so the section can still be opened and hidden when its fields are locked.
 */
export function PasswordToggle({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      style={[styles.menuCard, local.toggle]}
      onPress={onPress}
      accessibilityRole="button"
      aria-expanded={shown}
    >
      <Text style={local.toggleText}>{shown ? 'Masquer' : 'Modifier mon mot de passe'}</Text>
    </TouchableOpacity>
  );
}

/**
 * Shared by the three password inputs so that none is left readable, capitalised or corrected by
 * the keyboard. The const assertion keeps 'none' as a literal type rather than string, which a
 * prop with a fixed set of values needs.
 */
const SECRET = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

export interface PasswordCardProps {
  /**
   * The three texts as typed, owned by the parent.
   */
  saisie: SaisieMotDePasse;
  edit: (field: keyof SaisieMotDePasse) => (value: string) => void;
  /**
   * False locks the three fields, either because a change is in progress or because writing is not
   * allowed.
   */
  open: boolean;
  busy: boolean;
  canWrite: boolean;
  onSubmit: () => void;
}

/**
 * Performs no check of its own: a short or mismatched password is still submitted, and onSubmit
 * has to judge it. The current password and the new ones carry different autofill hints, so a
 * password manager can offer the saved one for the first field and a new one for the other two.
 */
export function PasswordCard({ saisie, edit, open, busy, canWrite, onSubmit }: PasswordCardProps) {
  return (
    <View style={[styles.menuCard, local.card]}>
      <Field
        label="Mot de passe actuel"
        value={saisie.actuel}
        onChangeText={edit('actuel')}
        editable={open}
        {...SECRET}
        autoComplete="current-password"
        textContentType="password"
      />
      <Field
        label="Nouveau mot de passe"
        value={saisie.nouveau}
        onChangeText={edit('nouveau')}
        editable={open}
        {...SECRET}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <Field
        label="Confirmer le nouveau mot de passe"
        value={saisie.confirmation}
        onChangeText={edit('confirmation')}
        editable={open}
        {...SECRET}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <SubmitButton
        label="Valider le mot de passe"
        busyLabel="Validation..."
        busy={busy}
        disabled={busy || !canWrite}
        onPress={onSubmit}
      />
    </View>
  );
}

/**
 * Only what differs from the shared styles is set here. These entries come second in the style
 * arrays above, so they win over the shared card where both set a property.
 */
const local = StyleSheet.create({
  plain: { color: colors.dark, fontSize: 16 },
  note: { marginTop: 8 },
  code: { color: colors.accent, fontWeight: '700', fontSize: 16 },
  card: { paddingBottom: 20 },
  toggle: { paddingVertical: 16 },
  toggleText: { color: colors.primary, fontWeight: '700', textAlign: 'center' },
});
