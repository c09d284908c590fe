import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { alerts, auth } from '../platform';
import { colors, layout, styles, tint, useInsets, type GoTo } from './components';
import { EXEMPLE_EMAIL } from './LoginScreen';

export interface ForgotScreenProps {
  goTo: GoTo;
}

export function ForgotScreen({ goTo }: ForgotScreenProps) {
  const insets = useInsets();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const envoyer = async () => {
    if (busyRef.current) return;
    if (email === '') {
      alerts.alert('Erreur', 'Saisissez votre email.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const adresse = email.trim();
    try {
      await auth.sendPasswordReset(adresse.toLowerCase());
    } catch {
      busyRef.current = false;
      setBusy(false);
      alerts.alert('Erreur', "Envoi impossible. Vérifiez l'adresse saisie.");
      return;
    }
    // The button stays on "Envoi..." until the screen is left.
    alerts.alert(
      '📧 Email envoyé',
      `Si un compte existe pour ${adresse}, vous recevrez un lien de réinitialisation.`,
      [{ text: 'OK', onPress: () => goTo('login') }],
    );
  };

  return (
    <View style={layout.page}>
      <ScrollView
        style={layout.column}
        contentContainerStyle={[layout.scrollContent, { paddingTop: insets.top + 16 }]}
        keyboardShouldPersistTaps="handled"
      >
        <TouchableOpacity
          onPress={() => goTo('login')}
          accessibilityRole="link"
          accessibilityLabel="Retour à la connexion"
          style={local.back}
        >
          <Text style={local.backText}>‹ Retour à la connexion</Text>
        </TouchableOpacity>
        <Text style={styles.title} accessibilityRole="header">
          Mot de passe oublié
        </Text>
        <Text style={local.intro}>
          {"Saisissez l'adresse email associée à votre compte Nuvia."}
        </Text>
        <Text style={styles.label}>Email</Text>
        <TextInput
          style={styles.formInput}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          placeholder={EXEMPLE_EMAIL}
          placeholderTextColor={tint(colors.dark, '80')}
          accessibilityLabel="Email"
        />
        <TouchableOpacity
          style={[styles.submitBtn, busy && layout.disabled]}
          onPress={() => void envoyer()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={busy ? 'Envoi...' : 'Envoyer le lien'}
          accessibilityState={{ disabled: busy, busy }}
        >
          <Text style={styles.submitText}>{busy ? 'Envoi...' : 'Envoyer le lien'}</Text>
        </TouchableOpacity>
      </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({
  back: { alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 16 },
  backText: { color: colors.primary, fontWeight: '600', fontSize: 15 },
  intro: { color: colors.dark, opacity: 0.7, fontSize: 15, lineHeight: 21, marginBottom: 8 },
});
