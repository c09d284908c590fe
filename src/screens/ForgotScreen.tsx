/*
 * Asks for an email address and requests a password reset for it. Submitting checks the field,
 * runs the request through the single-flight helper, then shows a message whose button leads back
 * to the login screen. Both failures, an empty field and a refused request, are reported through
 * the same field alert.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity } from 'react-native';

import { alerts, auth } from '../platform';
import {
  alerteChamp,
  colors,
  EmailField,
  FormPage,
  styles,
  SubmitButton,
  useSingleFlight,
  type GoTo,
} from './components';

export interface ForgotScreenProps {
  goTo: GoTo;
}

export function ForgotScreen({ goTo }: ForgotScreenProps) {
  const [email, setEmail] = useState('');
  const flight = useSingleFlight();
  const emailRef = useRef<TextInput>(null);

  const envoyer = () => {
    // Stops a second submission while the first request is running or its message is still waiting
    // for "OK".
    if (flight.busy) return;
    if (email === '') {
      alerteChamp('Erreur', 'Saisissez votre email.', emailRef);
      return;
    }
    // The message repeats the address as typed, without its outer spaces, while the request gets
    // it in lower case.
    const adresse = email.trim();
    // The message comes after the awaited request, so a rejection skips it and reaches the catch
    // below. Its wording is conditional, and so does not reveal whether an account exists.
    const demander = async () => {
      await auth.sendPasswordReset(adresse.toLowerCase());
      alerts.alert(
        '📧 Email envoyé',
        `Si un compte existe pour ${adresse}, vous recevrez un lien de réinitialisation.`,
        [{ text: 'OK', onPress: () => goTo('login') }],
      );
    };
    // The button stays on "Envoi..." until the screen is left; a failure frees it first.
    flight.run(demander, { keepAfterSuccess: true }).catch(() => {
      alerteChamp('Erreur', "Envoi impossible. Vérifiez l'adresse saisie.", emailRef);
    });
  };

  return (
    <FormPage topGap={16}>
      <TouchableOpacity
        onPress={() => goTo('login')}
        accessibilityRole="link"
        accessibilityLabel="Retour à la connexion"
        style={local.back}
      >
        <Text style={local.backText}>‹ Retour à la connexion</Text>
      </TouchableOpacity>
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        Mot de passe oublié
      </Text>
      <Text style={local.intro}>{"Saisissez l'adresse email associée à votre compte Nuvia."}</Text>
      <EmailField ref={emailRef} label="Email" value={email} onChangeText={setEmail} />
      <SubmitButton
        label="Envoyer le lien"
        busyLabel="Envoi..."
        busy={flight.busy}
        onPress={envoyer}
      />
    </FormPage>
  );
}

const local = StyleSheet.create({
  back: { alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 16 },
  backText: { color: colors.primary, fontWeight: '600', fontSize: 15 },
  intro: { color: colors.dark, opacity: 0.7, fontSize: 15, lineHeight: 21, marginBottom: 8 },
});
