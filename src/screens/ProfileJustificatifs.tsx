/*
 * Shows the referrer's IBAN and Wero contact and saves changes to them. A press goes through save,
 * which checks the input and asks before a removal, then commit, which captures the session and
 * takes the single flight, then enregistrer, which proves the code if one is needed and writes.
 * The write carries the signature the draft started from, so a change made elsewhere is refused
 * instead of overwritten. The outcome is reported only while the captured session is still valid.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import {
  capturerSessionB3,
  codeErreurB3,
  messageErreurB3,
  normaliserPaiementB3,
  sessionValideB3,
  type JetonSessionB3,
} from '../contract';
import { alerts, auth } from '../platform';
import { enregistrerPaiementB3 } from '../transactions';
import {
  colors,
  Field,
  ibanParGroupes,
  styles,
  SubmitButton,
  SubPage,
  useSingleFlight,
  type GoTo,
  type UserView,
} from './components';
import {
  codeSaisi,
  codeValable,
  DEMANDE_CODE_PAIEMENT,
  LIBELLE_CODE_PAIEMENT,
  messageEchecCode,
} from './doubleAuth';

export interface ProfileJustificatifsProps {
  user: UserView;
  goTo: GoTo;
  canWrite?: boolean;
}

export const TEXTE_LECTURE_SEULE =
  'Vous seul renseignez vos coordonnées. Vos partenaires concernés les consultent en lecture seule. Aucun virement n’est exécuté par cette application.';
export const TEXTE_FICHE_A_INITIALISER =
  'Votre fiche commune doit être initialisée. Vérifiez les valeurs affichées, puis sauvegardez-les vous-même.';
export const LIEN_RECHARGER =
  'Les coordonnées ont changé ailleurs. Recharger les valeurs du compte.';
export const TEXTE_RETRAIT =
  'Sans IBAN ni Wero, vos partenaires ne pourront pas consulter de moyen de paiement. Confirmez-vous ce retrait ?';
export const TEXTE_COORDONNEES_ENREGISTREES =
  'Vos coordonnées sont enregistrées dans votre compte et dans votre fiche de paiement commune. Le contrôle de format ne vérifie ni la banque ni le titulaire. La console devra être adaptée pour consulter cette fiche.';

/**
 * Anything but a string, a missing value included, becomes an empty field.
 */
const texte = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Values and signature travel together: expected is the account signature that went with iban and
 * wero when the snapshot was taken, or undefined if the view had none.
 */
interface Brouillon {
  iban: string;
  wero: string;
  expected: string | undefined;
}

function brouillonDe(user: UserView): Brouillon {
  return {
    iban: ibanParGroupes(texte(user.iban)),
    wero: texte(user.wero),
    expected: user.paymentSignature,
  };
}

export function ProfileJustificatifs({ user, goTo, canWrite = true }: ProfileJustificatifsProps) {
  // The referrer's edits with the signature the form was in step with before the first keystroke;
  // without edits (and outside a save) the form shows the account as it is now.
  const [draft, setDraft] = useState<Brouillon | null>(null);
  // The values being sent while a save runs: the form holds them until the server answers.
  const [saving, setSaving] = useState<Brouillon | null>(null);
  const modified = draft !== null;
  // The draft wins, so a new user prop cannot replace what is being typed. The saving copy shows
  // through when there is no draft, as in a first save of untouched values, and keeps the fields
  // still if the account changes meanwhile.
  const shown = draft ?? saving ?? brouillonDe(user);
  const { iban, wero, expected } = shown;
  const flight = useSingleFlight();
  // The removal is confirmed in an alert opened earlier: its button must see writes as they are now.
  const writable = useRef(canWrite);
  // The ref is one object for all renders, so a commit kept by an open alert reads the latest
  // value instead of the canWrite of its own render.
  useEffect(() => {
    writable.current = canWrite;
  }, [canWrite]);

  // The first keystroke copies the account, signature included; later ones spread the existing
  // draft and so keep that first signature. Taking a newer one here would hide a change made
  // elsewhere. Typing "fr76" in the IBAN field stores "FR76".
  const edit = (field: 'iban' | 'wero') => (value: string) =>
    setDraft((current) => ({
      ...(current ?? brouillonDe(user)),
      // The browser ignores the keyboard's capitals: the IBAN shows them as typed all the same.
      [field]: field === 'iban' ? value.toUpperCase() : value,
    }));

  const reload = () => setDraft(null);

  // With a second factor on, a change of payment details takes a code of the app.
  const [codeDemande, setCodeDemande] = useState(false);
  const [code, setCode] = useState('');
  // The status is read once per mount. If the read fails, codeDemande stays false and the code is
  // asked for later, when the write is refused for lack of a second factor.
  useEffect(() => {
    let current = true;
    auth.secondFactor.status().then(
      ({ enabled }) => {
        // An answer that arrives after the screen has closed is ignored.
        if (current) setCodeDemande(enabled);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const enregistrer = async (jeton: JetonSessionB3) => {
    // Setting this locks the fields and the button until the finally block clears it, which also
    // happens on the early returns.
    setSaving(shown);
    try {
      if (codeDemande) {
        try {
          await auth.secondFactor.prove(codeSaisi(code));
        } catch (error) {
          // A refused code ends the save before anything is written; the draft stays, so another
          // code can be tried.
          if (sessionValideB3(jeton)) alerts.alert('Code refusé', messageEchecCode(error));
          return;
        }
      }
      // The values go out as shown, spaces included, with the signature they were based on.
      await enregistrerPaiementB3(user.id, iban, wero, expected);
      // After the wait the session may have changed, and then neither the form nor an alert should
      // speak of the earlier account.
      if (sessionValideB3(jeton)) {
        setDraft(null);
        setCode('');
        alerts.alert('Coordonnées enregistrées', TEXTE_COORDONNEES_ENREGISTREES);
      }
    } catch (error) {
      if (!sessionValideB3(jeton)) return;
      // The draft is kept here, so the code field appears under the same values and a second press
      // can finish the save.
      if (codeErreurB3(error) === 'auth/requires-second-factor') {
        // Turned on elsewhere since this screen opened: the code is asked from now on.
        setCodeDemande(true);
        alerts.alert('Code demandé', DEMANDE_CODE_PAIEMENT);
      } else alerts.alert('Sauvegarde non confirmée', messageErreurB3(error));
    } finally {
      setSaving(null);
    }
  };

  // Reached directly from save or later from the button of the removal alert, so it tests the
  // flight and the write permission again. From the alert, it sends the values of the render in
  // which the question was opened.
  const commit = () => {
    if (flight.busy || !writable.current) return;
    let jeton: JetonSessionB3;
    try {
      // Captured before the first wait, so that every later check compares with the session in
      // which the user confirmed.
      jeton = capturerSessionB3(user.id);
    } catch (error) {
      alerts.alert('Session', messageErreurB3(error));
      return;
    }
    void flight.run(() => enregistrer(jeton));
  };

  // The order matters: the format comes first, then the code, and the removal question last, so
  // nobody confirms a removal that would then stop on a missing code.
  const save = () => {
    if (flight.busy || !canWrite) return;
    try {
      // Called for its error alone; the normalised result is not used here.
      normaliserPaiementB3(iban, wero);
    } catch (error) {
      alerts.alert('Vérifiez la saisie', messageErreurB3(error));
      return;
    }
    if (codeDemande && !codeValable(code, false)) {
      alerts.alert('Vérifiez la saisie', DEMANDE_CODE_PAIEMENT);
      return;
    }
    // One filled field is enough to save at once. With "   " and "" both trim to nothing, and the
    // question is asked.
    if (iban.trim() !== '' || wero.trim() !== '') {
      commit();
      return;
    }
    alerts.alert('Retirer vos coordonnées', TEXTE_RETRAIT, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Retirer mes coordonnées', style: 'destructive', onPress: commit },
    ]);
  };

  const open = canWrite && saving === null;
  const missing = user.paymentSourceMissing === true;

  return (
    <SubPage title="Mes coordonnées de paiement" goTo={goTo}>
      <Text style={local.intro}>{TEXTE_LECTURE_SEULE}</Text>
      {missing ? <Text style={local.missing}>{TEXTE_FICHE_A_INITIALISER}</Text> : null}
      <View style={[styles.menuCard, local.card]}>
        <Field
          label="IBAN"
          placeholder="Votre IBAN"
          value={iban}
          onChangeText={edit('iban')}
          editable={open}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
        />
        <Field
          label="Wero — téléphone ou e-mail"
          value={wero}
          onChangeText={edit('wero')}
          editable={open}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
        />
        {codeDemande && (modified || missing) ? (
          <Field
            label={LIBELLE_CODE_PAIEMENT}
            value={code}
            onChangeText={setCode}
            editable={open}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={7}
          />
        ) : null}
      </View>
      {modified || missing ? (
        <SubmitButton
          label="Sauvegarder mes coordonnées"
          busyLabel="Enregistrement..."
          busy={saving !== null}
          disabled={saving !== null || !canWrite}
          onPress={save}
        />
      ) : null}
      {modified && expected !== user.paymentSignature ? (
        <TouchableOpacity onPress={reload} accessibilityRole="button">
          <Text style={local.reload}>{LIEN_RECHARGER}</Text>
        </TouchableOpacity>
      ) : null}
    </SubPage>
  );
}

const local = StyleSheet.create({
  intro: { color: colors.dark, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  missing: { color: colors.orange, fontWeight: '600', lineHeight: 20, marginBottom: 12 },
  card: { paddingBottom: 16 },
  reload: {
    color: colors.danger,
    fontWeight: '600',
    textDecorationLine: 'underline',
    textAlign: 'center',
    paddingVertical: 14,
  },
});
