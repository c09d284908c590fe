// Turning the second factor on: a new secret as a QR code and as text, a first code to confirm,
// then the ten recovery codes, shown this once. Drawn in the profile and in the back-office.
import { lazy, Suspense, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { alerts, auth } from '../platform';
import { colors, Field, layout, styles, SubmitButton, useSingleFlight } from './components';
import {
  BOUTON_ACTIVER,
  BOUTON_CODES_NOTES,
  BOUTON_CONFIRMER,
  CODE_MANQUANT,
  cleParGroupes,
  codeSaisi,
  codeValable,
  ETAPE_CLE,
  ETAPE_CODE,
  ETAPE_SCAN,
  EXPLICATION_CODES_SECOURS,
  EXPLICATION_DOUBLE_AUTH,
  LIBELLE_CODE_APP,
  messageEchecCode,
  TITRE_CODES_SECOURS,
} from './doubleAuth';

/**
 * `lazy` needs a module with a default export, hence the mapping of the named one. The import
 * starts when the scan step is first drawn, not when this screen loads.
 */
const SecondFactorQr = lazy(() =>
  import('./dessins').then((module) => ({ default: module.SecondFactorQr })),
);

export interface ActivationDoubleAuthProps {
  /** Called once the recovery codes have been read: the second factor is on. */
  onDone: () => void;
  /** Whether actions may run (the app's data confirmed). */
  canWrite?: boolean;
}

/**
 * Each step carries just its own data: moving to 'codes' replaces the whole state, so the secret
 * leaves it at that moment.
 */
type Etape =
  | { nom: 'debut' }
  | { nom: 'scan'; secret: string; uri: string }
  | { nom: 'codes'; codes: string[] };

/**
 * The steps go one way, from 'debut' to 'scan' to 'codes', and each move waits for the backend's
 * answer. The step lives in component state, so a remount starts again at 'debut'.
 */
export function ActivationDoubleAuth({ onDone, canWrite = true }: ActivationDoubleAuthProps) {
  const [etape, setEtape] = useState<Etape>({ nom: 'debut' });
  const [code, setCode] = useState('');
  // Shared by both actions: while one runs, its busy flag blocks the handlers, the buttons and the
  // code field.
  const flight = useSingleFlight();

  const commencer = () => {
    if (flight.busy || !canWrite) return;
    void flight.run(async () => {
      try {
        // The step changes once `begin` has answered; a failure leaves the first step on screen,
        // ready for another press. The spread supplies `secret` and `uri`.
        setEtape({ nom: 'scan', ...(await auth.secondFactor.begin()) });
        setCode('');
      } catch (error) {
        alerts.alert('Activation impossible', messageEchecCode(error));
      }
    });
  };

  // Also called by the keyboard's submit key, which the button's disabled state does not stop, so
  // the guard is needed here as well.
  const confirmer = () => {
    if (flight.busy || !canWrite) return;
    // Checked before the flight starts: a code of the wrong shape costs no call to the backend.
    if (!codeValable(code, false)) {
      alerts.alert('Vérifiez la saisie', CODE_MANQUANT);
      return;
    }
    void flight.run(async () => {
      try {
        // If `confirm` fails, the scan step stays with the same secret and the typed code, which
        // the user can correct.
        setEtape({ nom: 'codes', codes: await auth.secondFactor.confirm(codeSaisi(code)) });
      } catch (error) {
        alerts.alert('Code refusé', messageEchecCode(error));
      }
    });
  };

  if (etape.nom === 'debut') {
    return (
      <View>
        <View style={[styles.menuCard, local.card]}>
          <Text style={local.texte}>{EXPLICATION_DOUBLE_AUTH}</Text>
        </View>
        <SubmitButton
          label={BOUTON_ACTIVER}
          busyLabel="Préparation…"
          busy={flight.busy}
          disabled={flight.busy || !canWrite}
          onPress={commencer}
        />
      </View>
    );
  }

  // Suspense wraps the QR code alone, so the text key and the code field are usable while the
  // drawing loads; the placeholder holds its place meanwhile.
  if (etape.nom === 'scan') {
    return (
      <View>
        <View style={[styles.menuCard, local.card]}>
          <Text style={local.texte}>{ETAPE_SCAN}</Text>
          <Suspense fallback={<View style={local.qrPlace} />}>
            <SecondFactorQr uri={etape.uri} />
          </Suspense>
          <Text style={[layout.dimmed, local.cleTitre]}>{ETAPE_CLE}</Text>
          <Text style={local.cle} selectable testID="cle-double-auth">
            {cleParGroupes(etape.secret)}
          </Text>
        </View>
        <View style={[styles.menuCard, local.card]}>
          <Text style={local.texte}>{ETAPE_CODE}</Text>
          <Field
            label={LIBELLE_CODE_APP}
            value={code}
            onChangeText={setCode}
            editable={!flight.busy}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={7}
            onSubmitEditing={confirmer}
          />
        </View>
        <SubmitButton
          label={BOUTON_CONFIRMER}
          busyLabel="Vérification…"
          busy={flight.busy}
          disabled={flight.busy || !canWrite}
          onPress={confirmer}
        />
      </View>
    );
  }

  // Only the 'codes' step is left here, which is what lets TypeScript accept `etape.codes`. The
  // closing button ignores `canWrite`: the factor is already confirmed, and leaving writes nothing
  // here. Each code serves as its own React key, so the codes must be distinct.
  return (
    <View>
      <View style={[styles.menuCard, local.card]}>
        <Text style={local.titre} accessibilityRole="header" aria-level={2}>
          {TITRE_CODES_SECOURS}
        </Text>
        <Text style={local.texte}>{EXPLICATION_CODES_SECOURS}</Text>
        <View style={local.codes}>
          {etape.codes.map((secours) => (
            <Text key={secours} style={local.code} selectable>
              {secours}
            </Text>
          ))}
        </View>
      </View>
      <SubmitButton label={BOUTON_CODES_NOTES} onPress={onDone} />
    </View>
  );
}

const local = StyleSheet.create({
  card: { paddingVertical: 14, marginBottom: 12 },
  texte: { fontSize: 14, lineHeight: 20, marginBottom: 8, color: colors.dark },
  titre: { fontSize: 16, fontWeight: '700', color: colors.dark, marginBottom: 8 },
  qrPlace: { width: 224, height: 224, alignSelf: 'center' },
  cleTitre: { fontSize: 13, marginTop: 12 },
  cle: { fontSize: 16, fontWeight: '700', color: colors.dark, letterSpacing: 1, marginTop: 4 },
  codes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  code: {
    fontSize: 16,
    fontWeight: '700',
    color: colors.dark,
    letterSpacing: 1,
    paddingVertical: 6,
    paddingHorizontal: 10,
    backgroundColor: colors.gray,
    borderRadius: 8,
  },
});
