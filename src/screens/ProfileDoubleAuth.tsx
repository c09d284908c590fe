// Profile → Double authentification: turned on with an authenticator app, off with the password
// and a code.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { alerts, auth } from '../platform';
import {
  AccountPasswordField,
  colors,
  Field,
  styles,
  SubmitButton,
  SubPage,
  useSingleFlight,
  type GoTo,
} from './components';
import { ActivationDoubleAuth } from './ActivationDoubleAuth';
import {
  BOUTON_DESACTIVER,
  CODE_MANQUANT,
  codeSaisi,
  codeValable,
  DOUBLE_AUTH_ACTIVE,
  DOUBLE_AUTH_DESACTIVEE,
  DOUBLE_AUTH_INDISPONIBLE,
  EXPLICATION_DESACTIVER,
  LIBELLE_CODE,
  messageEchecCode,
  TITRE_DOUBLE_AUTH,
} from './doubleAuth';

/**
 * Both props come from the parent, and this screen never changes them. It keeps only the status it
 * has read and the two typed values.
 */
export interface ProfileDoubleAuthProps {
  goTo: GoTo;
  /**
   * False blocks the deactivation below and is handed on to the activation form as well.
   */
  canWrite: boolean;
}

/**
 * Which of the five views is drawn. 'lecture' lasts until the status call settles. 'echec' stays
 * until the screen is mounted again, because the status is read only once per mount.
 */
type Etat = 'lecture' | 'echec' | 'indisponible' | 'inactive' | 'active';

export function ProfileDoubleAuth({ goTo, canWrite }: ProfileDoubleAuthProps) {
  const [etat, setEtat] = useState<Etat>('lecture');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const flight = useSingleFlight();

  // Reads the status once, on mount. After that, etat changes through local actions: the
  // activation form's onDone sets 'active' and a successful deactivation sets 'inactive', with no
  // second read.
  useEffect(() => {
    let current = true;
    auth.secondFactor.status().then(
      ({ enabled, available }) => {
        // enabled is tested first, so an account with enabled true and available false still gets
        // the 'active' view and can switch the factor off. available matters only when the factor
        // is off.
        if (current) setEtat(enabled ? 'active' : available ? 'inactive' : 'indisponible');
      },
      () => {
        if (current) setEtat('echec');
      },
    );
    return () => {
      // An answer that arrives after the screen has gone is dropped by the two checks above.
      current = false;
    };
  }, []);

  // Runs from the button and from the keyboard's submit key on the code field. The second route
  // does not pass through the button's disabled state, so the guard is repeated here.
  const desactiver = () => {
    if (flight.busy || !canWrite) return;
    // Only an empty password is stopped here. It is not trimmed, since spaces may belong to it.
    if (password === '') {
      alerts.alert('Vérifiez la saisie', 'Saisissez votre mot de passe pour confirmer.');
      return;
    }
    if (!codeValable(code, true)) {
      alerts.alert('Vérifiez la saisie', CODE_MANQUANT);
      return;
    }
    void flight.run(async () => {
      try {
        // The sign-in e-mail, never the contact e-mail of the profile.
        await auth.secondFactor.disable(auth.currentUser()?.email ?? '', password, codeSaisi(code));
        // Both values live in this component and would outlast the 'active' view, so they are
        // emptied before it closes. Otherwise a later activation would bring the form back with
        // the old password filled in.
        setPassword('');
        setCode('');
        setEtat('inactive');
        alerts.alert(TITRE_DOUBLE_AUTH, DOUBLE_AUTH_DESACTIVEE);
      } catch (error) {
        // On failure etat and both inputs stay as they were, so the user can correct one value and
        // try again.
        alerts.alert('Désactivation non effectuée', messageEchecCode(error));
      }
    });
  };

  return (
    <SubPage title={TITRE_DOUBLE_AUTH} goTo={goTo}>
      {etat === 'lecture' ? <ActivityIndicator color={colors.primary} /> : null}
      {etat === 'echec' ? <Text style={local.texte}>{messageEchecCode(undefined)}</Text> : null}
      {etat === 'indisponible' ? <Text style={local.texte}>{DOUBLE_AUTH_INDISPONIBLE}</Text> : null}
      {etat === 'inactive' ? (
        <ActivationDoubleAuth onDone={() => setEtat('active')} canWrite={canWrite} />
      ) : null}
      {etat === 'active' ? (
        <View>
          <View style={[styles.menuCard, local.card]}>
            <Text style={[local.texte, local.fort]}>{`✅ ${DOUBLE_AUTH_ACTIVE}`}</Text>
            <Text style={local.texte}>{EXPLICATION_DESACTIVER}</Text>
          </View>
          <View style={[styles.menuCard, local.card]}>
            <AccountPasswordField
              value={password}
              onChangeText={setPassword}
              editable={!flight.busy}
            />
            <Field
              label={LIBELLE_CODE}
              value={code}
              onChangeText={setCode}
              editable={!flight.busy}
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              onSubmitEditing={desactiver}
            />
          </View>
          <SubmitButton
            label={BOUTON_DESACTIVER}
            busyLabel="Désactivation…"
            busy={flight.busy}
            disabled={flight.busy || !canWrite}
            tone="accent"
            onPress={desactiver}
          />
        </View>
      ) : null}
    </SubPage>
  );
}

const local = StyleSheet.create({
  card: { paddingVertical: 14, marginBottom: 12 },
  texte: { fontSize: 14, lineHeight: 20, marginBottom: 8, color: colors.dark },
  fort: { fontWeight: '700' },
});
