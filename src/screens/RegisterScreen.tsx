/*
 * Puts the registration form together from its sections and passes them the values, setters and
 * refs held by `useInscription`. Two flags steer the drawing: `finishing` turns account creation
 * into completing a profile, and `busy` locks the inputs during a registration. Pressing the main
 * button hands over to the hook's `register`; only the terms panel and the password's visibility
 * are kept here.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { auth, type AuthUser } from '../platform';
import { BrandLogo, colors, FormPage, SubmitButton, useInsets, type GoTo } from './components';
import {
  BackRow,
  CODE_PARRAIN,
  CguPage,
  CguRow,
  Credentials,
  IDENTITE,
  PaymentSection,
  TELEPHONE,
  TextFields,
} from './RegisterSections';
import { useInscription } from './useInscription';

export interface RegisterScreenProps {
  /** Clears the shell's registration-in-progress flag and sets the route. */
  goTo: GoTo;
  /** The signed-in user, or absent. */
  authenticatedUser?: AuthUser | null;
  /** The sponsor code of the invitation link that opened the app: the code field starts with it. */
  codeInvitation?: string;
  /** Sets the shell's registration-in-progress flag. */
  onBusy: (busy: boolean) => void;
  /** Clears the flag and sets the route "home". */
  onComplete: () => void;
}

/**
 * `goTo` is kept for the back row; the other props go to the hook as they are.
 */
export function RegisterScreen({ goTo, ...entree }: RegisterScreenProps) {
  const insets = useInsets();
  const form = useInscription(entree);
  const [showCgu, setShowCgu] = useState(false);
  const [visible, setVisible] = useState(false);
  const { busy, finishing } = form;
  // One bundle for every group of text fields, so they share the same values, change handler and
  // lock.
  const fields = { valeurs: form.valeurs, changer: form.changer, refs: form.refs, busy };

  // Must stay below all the hooks, which React needs in the same order at each drawing. The form's
  // state lives in this component, so it survives while the panel takes the sections' place.
  if (showCgu) return <CguPage top={insets.top} onBack={() => setShowCgu(false)} />;

  // The back row asks for the current user at the moment of the press: an account created by a
  // failed attempt therefore leads to "home", even if the prop was absent.
  return (
    <FormPage topGap={12}>
      <BackRow busy={busy} onPress={() => goTo(auth.currentUser() ? 'home' : 'login')} />
      <BrandLogo size="medium" />
      <Text style={local.heading} accessibilityRole="header" aria-level={1}>
        {finishing ? 'Terminez votre profil apporteur' : 'Créez votre compte apporteur'}
      </Text>

      <TextFields blocs={IDENTITE} {...fields} />
      <Credentials
        email={form.shownEmail}
        onEmail={form.setTypedEmail}
        password={form.password}
        onPassword={form.setPassword}
        finishing={finishing}
        busy={busy}
        visible={visible}
        onToggleVisible={() => setVisible((shown) => !shown)}
        emailRef={form.refs.email}
        passwordRef={form.refs.password}
        between={<TextFields blocs={[TELEPHONE]} {...fields} />}
      />
      <TextFields blocs={[CODE_PARRAIN]} {...fields} />
      <PaymentSection {...fields} />
      <CguRow cgu={form.cgu} onChange={form.setCgu} busy={busy} onRead={() => setShowCgu(true)} />

      <SubmitButton
        label={finishing ? 'Terminer mon inscription' : 'Créer mon compte'}
        busyLabel="Enregistrement..."
        busy={busy}
        onPress={form.register}
      />
    </FormPage>
  );
}

const local = StyleSheet.create({
  heading: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.dark,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 4,
  },
});
