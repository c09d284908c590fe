import { useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import {
  capturerSessionB3,
  codeErreurB3,
  erreurB3,
  exigerSessionB3,
  messageErreurB3,
  MESSAGE_SESSION_CHANGEE,
  sessionValideB3,
  type JetonSessionB3,
} from '../contract';
import { alerts, auth } from '../platform';
import { enregistrerInformationsB3 } from '../transactions';
import {
  colors,
  EmailField,
  Field,
  layout,
  styles,
  SubmitButton,
  SubPage,
  type GoTo,
  type UserView,
} from './components';

export interface ProfileInfosProps {
  user: UserView;
  goTo: GoTo;
  canWrite?: boolean;
}

export const TEXTE_ENREGISTRE =
  'Vos informations et votre fiche réseau limitée ont été mises à jour ensemble. L’e-mail de connexion n’a pas changé.';
export const TEXTE_SAISIE_MOT_DE_PASSE =
  'Renseignez le mot de passe actuel, puis deux fois le même nouveau mot de passe de six caractères minimum.';
export const MOT_DE_PASSE_INCORRECT = 'Mot de passe actuel incorrect.';

const texte = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The session token for uid, or the "Session" alert and nothing. */
function jetonOuAlerte(uid: string): JetonSessionB3 | undefined {
  try {
    return capturerSessionB3(uid);
  } catch (error) {
    alerts.alert('Session', messageErreurB3(error));
    return undefined;
  }
}

interface Informations {
  prenom: string;
  nom: string;
  email: string;
  tel: string;
}

function informationsDe(user: UserView): Informations {
  return {
    prenom: texte(user.prenom),
    nom: texte(user.nom),
    email: texte(user.email),
    tel: texte(user.tel),
  };
}

export function motDePasseRecevable(actuel: string, nouveau: string, confirmation: string) {
  return actuel !== '' && nouveau.length >= 6 && confirmation === nouveau;
}

export function ProfileInfos({ user, goTo, canWrite = true }: ProfileInfosProps) {
  // The referrer's edits; until the first keystroke the form shows the account as it is now,
  // so a snapshot never overwrites an edit in progress and a confirmed save shows the server's values.
  const [draft, setDraft] = useState<Informations | null>(null);
  const [saving, setSaving] = useState(false);
  const modified = draft !== null;
  const { prenom, nom, email, tel } = draft ?? informationsDe(user);
  const [pwdShown, setPwdShown] = useState(false);
  const [actuel, setActuel] = useState('');
  const [nouveau, setNouveau] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [pwdBusy, setPwdBusy] = useState(false);
  // Read at once by a second tap, before the disabled button is redrawn.
  const saveInFlight = useRef(false);
  const pwdInFlight = useRef(false);

  const edit = (field: keyof Informations) => (value: string) =>
    setDraft((current) => ({ ...(current ?? informationsDe(user)), [field]: value }));

  const save = async () => {
    if (saveInFlight.current || !canWrite) return;
    const jeton = jetonOuAlerte(user.id);
    if (!jeton) return;
    saveInFlight.current = true;
    setSaving(true);
    try {
      await enregistrerInformationsB3(user.id, { prenom, nom, email, tel });
      if (sessionValideB3(jeton)) {
        setDraft(null);
        alerts.alert('Enregistré', TEXTE_ENREGISTRE);
      }
    } catch (error) {
      if (sessionValideB3(jeton)) alerts.alert('Sauvegarde non confirmée', messageErreurB3(error));
    } finally {
      saveInFlight.current = false;
      setSaving(false);
    }
  };

  const changePwd = async () => {
    if (pwdInFlight.current || !canWrite) return;
    if (!motDePasseRecevable(actuel, nouveau, confirmation)) {
      alerts.alert('Vérifiez la saisie', TEXTE_SAISIE_MOT_DE_PASSE);
      return;
    }
    const jeton = jetonOuAlerte(user.id);
    if (!jeton) return;
    pwdInFlight.current = true;
    setPwdBusy(true);
    try {
      const current = auth.currentUser();
      if (!current) throw erreurB3('session', MESSAGE_SESSION_CHANGEE);
      // The sign-in e-mail, never the contact e-mail of the form.
      await auth.reauthenticate(current.email ?? '', actuel);
      exigerSessionB3(jeton);
      await auth.updatePassword(nouveau);
      if (sessionValideB3(jeton)) {
        setActuel('');
        setNouveau('');
        setConfirmation('');
        setPwdShown(false);
        alerts.alert('Mot de passe modifié', 'Le nouveau mot de passe est enregistré.');
      }
    } catch (error) {
      if (sessionValideB3(jeton)) {
        const code = codeErreurB3(error);
        const wrong = code.includes('wrong-password') || code.includes('invalid-credential');
        alerts.alert(
          'Modification non confirmée',
          wrong ? MOT_DE_PASSE_INCORRECT : messageErreurB3(error),
        );
      }
    } finally {
      pwdInFlight.current = false;
      setPwdBusy(false);
    }
  };

  const fieldsOpen = canWrite && !saving;
  const pwdOpen = canWrite && !pwdBusy;

  return (
    <SubPage title="Mes informations" goTo={goTo}>
      <View style={[styles.menuCard, local.card]}>
        <Text style={styles.label}>Identifiant membre</Text>
        <Text style={local.plain}>{texte(user.identifiant)}</Text>
        <Field
          label="Prénom *"
          value={prenom}
          onChangeText={edit('prenom')}
          editable={fieldsOpen}
          autoCapitalize="sentences"
          autoComplete="given-name"
          textContentType="givenName"
        />
        <Field
          label="Nom *"
          value={nom}
          onChangeText={edit('nom')}
          editable={fieldsOpen}
          autoCapitalize="sentences"
          autoComplete="family-name"
          textContentType="familyName"
        />
        <EmailField
          label="E-mail de contact *"
          value={email}
          onChangeText={edit('email')}
          editable={fieldsOpen}
        />
        <Field
          label="Téléphone"
          value={tel}
          onChangeText={edit('tel')}
          editable={fieldsOpen}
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
            onPress={() => void save()}
          />
        ) : null}
      </View>

      <TouchableOpacity
        style={[styles.menuCard, local.toggle]}
        onPress={() => setPwdShown((shown) => !shown)}
        accessibilityRole="button"
        aria-expanded={pwdShown}
      >
        <Text style={local.toggleText}>{pwdShown ? 'Masquer' : 'Modifier mon mot de passe'}</Text>
      </TouchableOpacity>

      {pwdShown ? (
        <View style={[styles.menuCard, local.card]}>
          <Field
            label="Mot de passe actuel"
            value={actuel}
            onChangeText={setActuel}
            editable={pwdOpen}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
          />
          <Field
            label="Nouveau mot de passe"
            value={nouveau}
            onChangeText={setNouveau}
            editable={pwdOpen}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <Field
            label="Confirmer le nouveau mot de passe"
            value={confirmation}
            onChangeText={setConfirmation}
            editable={pwdOpen}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <SubmitButton
            label="Valider le mot de passe"
            busyLabel="Validation..."
            busy={pwdBusy}
            disabled={pwdBusy || !canWrite}
            onPress={() => void changePwd()}
          />
        </View>
      ) : null}
    </SubPage>
  );
}

const local = StyleSheet.create({
  plain: { color: colors.dark, fontSize: 16 },
  note: { marginTop: 8 },
  code: { color: colors.accent, fontWeight: '700', fontSize: 16 },
  card: { paddingBottom: 20 },
  toggle: { paddingVertical: 16 },
  toggleText: { color: colors.primary, fontWeight: '700', textAlign: 'center' },
});
