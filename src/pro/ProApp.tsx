// The back-office in a browser, under /pro: a partner user signs in and sees the recos addressed
// to its partner, live, over the same protocol and access rules as the referrer's app.
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AlertHost, auth, db, type AuthUser } from '../platform';
import {
  ActivationDoubleAuth,
  BOUTON_VALIDER,
  codeSaisi,
  codeValable,
  DEMANDE_CODE_CONNEXION,
  LIBELLE_CODE,
  LIEN_RETOUR_MOT_DE_PASSE,
  messageEchecCode,
} from '../screens';
import { OperatorDesk } from './OperatorDesk';
import { PartnerInbox } from './PartnerInbox';
import { proStyles as local } from './proStyles';
import {
  EMAIL_LABEL,
  ENROL_TEXT,
  ENROL_TITLE,
  NO_ROLE,
  PASSWORD_LABEL,
  PRO_TITLE,
  SIGN_IN_BUTTON,
  SIGN_IN_FAILED,
  SIGN_IN_TITLE,
  SIGN_OUT_BUTTON,
} from './texts';

/**
 * What the account's role lets it see: its partner's id, "operator", undefined while read, null
 * without a role.
 */
type Partner = string | typeof OPERATOR | null | undefined;

/**
 * A symbol equals no string, so whatever text an agencyId holds, even "operator", it can't be
 * taken for the operator's role.
 */
const OPERATOR = Symbol('operator');

/**
 * Listens to the account's staff_roles document, so a role changed on the server takes effect
 * while the user is signed in. The result stays undefined until an answer for this very uid has
 * come.
 */
function usePartnerOf(user: AuthUser | null): Partner {
  // Kept with the uid it belongs to, so that another account never shows the previous one's.
  const [role, setRole] = useState<{ uid: string; partner: string | typeof OPERATOR | null }>();
  useEffect(() => {
    if (user === null) return undefined;
    const { uid } = user;
    return db.onDocument(
      `staff_roles/${uid}`,
      (snapshot) => {
        // A cached copy may be out of date, so the role is taken from the server only. Until its
        // answer comes the result stays undefined and ProApp shows no page body.
        if (snapshot.metadata.fromCache) return;
        const data = snapshot.data();
        // The operator's role is tested first, so an agencyId on such a document is ignored. A
        // partner needs a text agencyId: { role: 'partner' } alone gives null, like a missing
        // document or a failed read, and leads to the NO_ROLE page.
        const partner =
          data?.role === 'operator'
            ? OPERATOR
            : data?.role === 'partner' && typeof data.agencyId === 'string'
              ? data.agencyId
              : null;
        setRole({ uid, partner });
      },
      () => setRole({ uid, partner: null }),
    );
  }, [user]);
  // With the state still holding uid "a" and user "b" just signed in, the uids differ and the
  // result is undefined until the snapshot for "b" arrives.
  return user !== null && role?.uid === user.uid ? role.partner : undefined;
}

/** Whether the signed-in account has its second factor on: undefined while asked. */
function useSecondFactorOn(user: AuthUser | null): [boolean | undefined, () => void] {
  const [on, setOn] = useState<{ uid: string; enabled: boolean }>();
  useEffect(() => {
    if (user === null) return undefined;
    // A promise can't be cancelled, so the cleanup lowers this flag instead: an answer that comes
    // after the account changed or the page went is dropped.
    let current = true;
    const { uid } = user;
    // A failed request counts as "off". An account with a role is then led to Enrolment rather
    // than to the recos.
    auth.secondFactor.status().then(
      ({ enabled }) => current && setOn({ uid, enabled }),
      () => current && setOn({ uid, enabled: false }),
    );
    return () => {
      current = false;
    };
  }, [user]);
  const enabled = user !== null && on?.uid === user.uid ? on.enabled : undefined;
  // The second item lets Enrolment report success: it sets the state for the current uid at once,
  // without asking for the status again, and ProApp moves on to the role's page.
  return [enabled, () => user !== null && setOn({ uid: user.uid, enabled: true })];
}

/** A staff account without a second factor turns it on before it sees anything. */
function Enrolment({ onDone }: { onDone: () => void }) {
  return (
    <View style={local.card}>
      <Text style={local.h1} accessibilityRole="header" aria-level={1}>
        {ENROL_TITLE}
      </Text>
      <Text style={local.text}>{ENROL_TEXT}</Text>
      <View style={own.enrolment}>
        <ActivationDoubleAuth onDone={onDone} />
      </View>
    </View>
  );
}

/** The code asked after the password of an account with a second factor. */
function CodeStep({ onBack }: { onBack: () => void }) {
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Sends the code if it has a valid form. Nothing is done here on success: the listener in ProApp
  // receives the user and replaces the whole sign-in page.
  const submit = () => {
    // Submitting from the keyboard does not go through the button, whose disabled state would not
    // stop it; this test does.
    if (busy) return;
    // An entry of the wrong form is refused on the page, without a request. The error repeats the
    // sentence shown above the field.
    if (!codeValable(code, true)) {
      setError(DEMANDE_CODE_CONNEXION);
      return;
    }
    setBusy(true);
    setError('');
    // Only a failure clears busy, so that another code can be tried; after a success the form
    // stays blocked until it is replaced.
    auth.secondFactor.completeSignIn(codeSaisi(code)).catch((failure: unknown) => {
      setError(messageEchecCode(failure));
      setBusy(false);
    });
  };
  return (
    <>
      <Text style={local.text}>{DEMANDE_CODE_CONNEXION}</Text>
      <Text nativeID="pro-code" style={local.label}>
        {LIBELLE_CODE}
      </Text>
      <TextInput
        style={local.input}
        aria-labelledby="pro-code"
        value={code}
        onChangeText={setCode}
        autoComplete="one-time-code"
        autoCapitalize="characters"
        autoFocus
        onSubmitEditing={submit}
      />
      {error !== '' && (
        <Text style={local.error} role="alert">
          {error}
        </Text>
      )}
      <Pressable style={local.button} role="button" onPress={submit} disabled={busy}>
        <Text style={local.buttonText}>{BOUTON_VALIDER}</Text>
      </Pressable>
      <Pressable role="button" onPress={onBack} style={local.back}>
        <Text style={local.backText}>{LIEN_RETOUR_MOT_DE_PASSE}</Text>
      </Pressable>
    </>
  );
}

/**
 * Sign-in in two steps held by one component: email and password, then the code if the account
 * needs one. The fields stay in this state during the code step, so going back finds them still
 * filled.
 */
function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [codeAsked, setCodeAsked] = useState(false);
  const submit = () => {
    if (busy) return;
    setBusy(true);
    setError('');
    // Spaces around the email are removed, as they often come with a paste or autofill. The
    // password goes exactly as typed, since a space may belong to it.
    auth.signIn(email.trim(), password).catch((failure: unknown) => {
      const code = (failure as { code?: unknown }).code;
      // This code means that the sign-in needs its second step, so it opens CodeStep instead of
      // showing an error. Other failures share one message, which doesn't tell whether the email
      // or the password was wrong.
      if (code === 'auth/multi-factor-auth-required') setCodeAsked(true);
      else setError(SIGN_IN_FAILED);
      // Cleared in both cases: if the code step opens, the password form must work again when the
      // user comes back to it.
      setBusy(false);
    });
  };
  if (codeAsked) {
    return (
      <View style={local.card}>
        <Text style={local.h1} accessibilityRole="header" aria-level={1}>
          {SIGN_IN_TITLE}
        </Text>
        <CodeStep onBack={() => setCodeAsked(false)} />
      </View>
    );
  }
  return (
    <View style={local.card}>
      <Text style={local.h1} accessibilityRole="header" aria-level={1}>
        {SIGN_IN_TITLE}
      </Text>
      <Text nativeID="pro-email" style={local.label}>
        {EMAIL_LABEL}
      </Text>
      <TextInput
        style={local.input}
        aria-labelledby="pro-email"
        value={email}
        onChangeText={setEmail}
        autoComplete="email"
        inputMode="email"
        autoCapitalize="none"
      />
      <Text nativeID="pro-password" style={local.label}>
        {PASSWORD_LABEL}
      </Text>
      <TextInput
        style={local.input}
        aria-labelledby="pro-password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        onSubmitEditing={submit}
      />
      {error !== '' && (
        <Text style={local.error} role="alert">
          {error}
        </Text>
      )}
      <Pressable style={local.button} role="button" onPress={submit} disabled={busy}>
        <Text style={local.buttonText}>{SIGN_IN_BUTTON}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Chooses the page from three answers: who is signed in, what role the account has and whether its
 * second factor is on. The listener feeds user, and both hooks follow it.
 */
export default function ProApp() {
  // Starting from the current user spares an account already known at the first render a flash of
  // the sign-in form.
  const [user, setUser] = useState<AuthUser | null>(() => auth.currentUser());
  useEffect(() => auth.onAuthStateChanged(setUser), []);
  const partner = usePartnerOf(user);
  const [secondFactorOn, enrolled] = useSecondFactorOn(user);
  // The order of these tests matters: signed out, still loading, no role, no second factor, then
  // the role's page. Moving a role's page above the Enrolment test would show recos before the
  // second factor is on.
  const body = useMemo(() => {
    if (user === null) return <SignIn />;
    // Nothing is drawn while either answer is awaited; otherwise NO_ROLE or Enrolment could appear
    // for a moment to an account that needs neither.
    if (partner === undefined || secondFactorOn === undefined) return null;
    // Tested before the second factor, so an account without a role isn't asked to turn one on for
    // nothing.
    if (partner === null)
      return (
        <View style={local.card}>
          <Text style={local.h1} accessibilityRole="header" aria-level={1}>
            {PRO_TITLE}
          </Text>
          <Text style={local.error}>{NO_ROLE}</Text>
        </View>
      );
    // Every staff account, partner user or operator, turns its second factor on first.
    if (!secondFactorOn) return <Enrolment onDone={enrolled} />;
    if (partner === OPERATOR) return <OperatorDesk />;
    // The tests above have ruled out undefined, null and OPERATOR, so partner is the agencyId text
    // here.
    return <PartnerInbox agencyId={partner} />;
  }, [user, partner, secondFactorOn, enrolled]);
  // The banner is outside the body, so signing out stays possible from the NO_ROLE and Enrolment
  // pages too. AlertHost is outside it as well and stays mounted when the body changes.
  return (
    <View style={local.page}>
      <View role="banner" style={local.banner}>
        <Text style={local.brand}>{PRO_TITLE}</Text>
        {user !== null && (
          <Pressable role="button" onPress={() => void auth.signOut()} style={local.signOut}>
            <Text style={local.signOutText}>{SIGN_OUT_BUTTON}</Text>
          </Pressable>
        )}
      </View>
      <ScrollView role="main" contentContainerStyle={local.main}>
        {body}
      </ScrollView>
      <AlertHost />
    </View>
  );
}

const own = StyleSheet.create({
  enrolment: { maxWidth: 480 },
});
