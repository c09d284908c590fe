/*
 * Explains what deleting the account removes and keeps, asks for the password and runs the
 * deletion. submit guards the entry and starts supprimer in the single flight; supprimer makes the
 * call and turns success or failure into an alert. The screen does not navigate by itself
 * afterwards.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LIBELLE_COMPTE_SUPPRIME } from '../contract';
import { alerts, auth } from '../platform';
import {
  AccountPasswordField,
  styles,
  SubmitButton,
  SubPage,
  useSingleFlight,
  type GoTo,
} from './components';
import { messageEchecMotDePasse } from './infosProfil';

export interface ProfileSuppressionProps {
  goTo: GoTo;
  canWrite: boolean;
}

export const TITRE_SUPPRESSION = 'Supprimer mon compte';

/**
 * Each paragraph is also its own React key, so no two may be identical.
 */
export const EXPLICATIONS_SUPPRESSION: readonly string[] = [
  'La suppression est définitive. Sont effacés : votre compte et ses sessions, votre profil, vos coordonnées de paiement, votre carte réseau et vos notifications lues. Votre code de parrainage ne fonctionnera plus.',
  `Vos recos et vos commissions restent chez les partenaires et dans la trace des paiements effectués : votre nom y est remplacé par « ${LIBELLE_COMPTE_SUPPRIME} ».`,
  `Vos filleuls gardent leur compte ; ils verront « ${LIBELLE_COMPTE_SUPPRIME} » à la place de votre nom.`,
];

export const CONFIRMATION_SUPPRESSION = 'Votre compte et vos données ont été supprimés.';

export function ProfileSuppression({ goTo, canWrite }: ProfileSuppressionProps) {
  const [password, setPassword] = useState('');
  const flight = useSingleFlight();

  // Errors end here as an alert, so the flight has no rejection to pass on. The confirmation comes
  // after the awaited call and is skipped if that call fails.
  const supprimer = async () => {
    try {
      // The sign-in e-mail, never the contact e-mail of the profile.
      await auth.deleteAccount(auth.currentUser()?.email ?? '', password);
      alerts.alert(LIBELLE_COMPTE_SUPPRIME, CONFIRMATION_SUPPRESSION);
    } catch (error) {
      alerts.alert('Suppression non effectuée', messageEchecMotDePasse(error));
    }
  };

  // Both the button and the keyboard's submit key lead here. Disabling the button does not cover
  // the keyboard, so the busy and permission checks are repeated.
  const submit = () => {
    if (flight.busy || !canWrite) return;
    // The password is not trimmed, since spaces can belong to it: " " passes this check and is
    // sent.
    if (password === '') {
      alerts.alert('Vérifiez la saisie', 'Saisissez votre mot de passe pour confirmer.');
      return;
    }
    void flight.run(supprimer);
  };

  return (
    <SubPage title={TITRE_SUPPRESSION} goTo={goTo}>
      <View style={[styles.menuCard, local.card]}>
        {EXPLICATIONS_SUPPRESSION.map((texte) => (
          <Text key={texte} style={local.texte}>
            {texte}
          </Text>
        ))}
      </View>
      <View style={[styles.menuCard, local.card]}>
        <AccountPasswordField
          value={password}
          onChangeText={setPassword}
          editable={!flight.busy}
          onSubmitEditing={submit}
        />
      </View>
      <SubmitButton
        label="Supprimer définitivement mon compte"
        busyLabel="Suppression…"
        busy={flight.busy}
        disabled={flight.busy || !canWrite}
        tone="accent"
        onPress={submit}
      />
    </SubPage>
  );
}

const local = StyleSheet.create({
  card: { paddingVertical: 14, marginBottom: 12 },
  texte: { fontSize: 14, lineHeight: 20, marginBottom: 8 },
});
