// The back-office in a browser, under /pro: a partner user signs in and sees the recos addressed
// to its partner, live, over the same protocol and access rules as the referrer's app.
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { auth, db, type AuthUser } from '../platform';
import { OperatorDesk } from './OperatorDesk';
import { PartnerInbox } from './PartnerInbox';
import { proStyles as local } from './proStyles';
import {
  EMAIL_LABEL,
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

const OPERATOR = Symbol('operator');

function usePartnerOf(user: AuthUser | null): Partner {
  // Kept with the uid it belongs to, so that another account never shows the previous one's.
  const [role, setRole] = useState<{ uid: string; partner: string | typeof OPERATOR | null }>();
  useEffect(() => {
    if (user === null) return undefined;
    const { uid } = user;
    return db.onDocument(
      `staff_roles/${uid}`,
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        const data = snapshot.data();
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
  return user !== null && role?.uid === user.uid ? role.partner : undefined;
}

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = () => {
    if (busy) return;
    setBusy(true);
    setError('');
    auth.signIn(email.trim(), password).catch(() => {
      setError(SIGN_IN_FAILED);
      setBusy(false);
    });
  };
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

export default function ProApp() {
  const [user, setUser] = useState<AuthUser | null>(() => auth.currentUser());
  useEffect(() => auth.onAuthStateChanged(setUser), []);
  const partner = usePartnerOf(user);
  const body = useMemo(() => {
    if (user === null) return <SignIn />;
    if (partner === undefined) return null;
    if (partner === null)
      return (
        <View style={local.card}>
          <Text style={local.h1} accessibilityRole="header" aria-level={1}>
            {PRO_TITLE}
          </Text>
          <Text style={local.error}>{NO_ROLE}</Text>
        </View>
      );
    if (partner === OPERATOR) return <OperatorDesk />;
    return <PartnerInbox agencyId={partner} />;
  }, [user, partner]);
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
    </View>
  );
}
