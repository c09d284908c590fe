import { StatusBar } from 'expo-status-bar';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { PhoneColumn, styles, SubmitButton, useInsets } from './components';
import type { ContactConnu } from './demandePartenariat';
import {
  ApplicationFields,
  ApplicationIntro,
  BackHeader,
  MailNotice,
} from './PartnerContactSections';
import { usePartnerContact } from './usePartnerContact';

export {
  corpsDemande,
  messagePartage,
  sujetDemande,
  TEXTE_SANS_COMPTE,
  type DemandePartenariat,
} from './demandePartenariat';

export interface PartnerContactScreenProps {
  /** Absent when nobody is signed in. */
  user?: ContactConnu;
  onBack: () => void;
}

export function PartnerContactScreen({ user, onBack }: PartnerContactScreenProps) {
  const signedIn = user !== undefined;
  const insets = useInsets();
  const form = usePartnerContact(user);

  const page = (
    <View style={styles.container}>
      {/* Edge to edge, the bar lies over the page's own `bg`. */}
      <StatusBar style="dark" />
      <BackHeader
        label={signedIn ? 'Retour au profil' : 'Retour à la connexion'}
        onBack={onBack}
        disabled={form.opening}
      />
      <KeyboardAvoidingView
        style={local.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          // Signed in, the main screen around it is already the main region.
          role={signedIn ? undefined : 'main'}
          style={local.fill}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          focusable
        >
          <ApplicationIntro signedIn={signedIn} />
          <ApplicationFields saisie={form.saisie} edit={form.edit} open={!form.opening} />
          <MailNotice />
          <SubmitButton
            label="Ouvrir ma messagerie"
            busyLabel="Ouverture de la messagerie"
            busy={form.opening}
            onPress={form.preparer}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );

  // Signed out, no shell frame keeps the status bar area free: this screen does it itself.
  return signedIn ? page : <PhoneColumn top={insets.top}>{page}</PhoneColumn>;
}

const local = StyleSheet.create({
  fill: { flex: 1 },
});
