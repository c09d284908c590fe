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
import { colors } from '../screens/components';
import { inboxRows, type InboxRow } from './inbox';
import {
  BACK_TO_INBOX,
  COLUMN_DATE,
  COLUMN_PROSPECT,
  COLUMN_STATUS,
  EMAIL_LABEL,
  ENROL_TEXT,
  ENROL_TITLE,
  INBOX_EMPTY,
  INBOX_TITLE,
  INBOX_UNAVAILABLE,
  NO_ROLE,
  OPEN_RECO,
  PASSWORD_LABEL,
  PRO_TITLE,
  RECO_GONE,
  RECO_TITLE,
  SIGN_IN_BUTTON,
  SIGN_IN_FAILED,
  SIGN_IN_TITLE,
  SIGN_OUT_BUTTON,
} from './texts';

/** What the account's role lets it see: undefined while read, null without a partner role. */
type Partner = string | null | undefined;

function usePartnerOf(user: AuthUser | null): Partner {
  // Kept with the uid it belongs to, so that another account never shows the previous one's.
  const [role, setRole] = useState<{ uid: string; partner: string | null }>();
  useEffect(() => {
    if (user === null) return undefined;
    const { uid } = user;
    return db.onDocument(
      `staff_roles/${uid}`,
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        const data = snapshot.data();
        const partner =
          data?.role === 'partner' && typeof data.agencyId === 'string' ? data.agencyId : null;
        setRole({ uid, partner });
      },
      () => setRole({ uid, partner: null }),
    );
  }, [user]);
  return user !== null && role?.uid === user.uid ? role.partner : undefined;
}

function useInbox(agencyId: string): { rows: InboxRow[]; failed: boolean } {
  const [rows, setRows] = useState<InboxRow[]>([]);
  const [failed, setFailed] = useState(false);
  useEffect(
    () =>
      db.onQuery(
        { collection: 'recos', where: ['agencyId', '==', agencyId] },
        (snapshot) => {
          setFailed(false);
          setRows(inboxRows(snapshot.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))));
        },
        () => setFailed(true),
      ),
    [agencyId],
  );
  return { rows, failed };
}

/** Whether the signed-in account has its second factor on: undefined while asked. */
function useSecondFactorOn(user: AuthUser | null): [boolean | undefined, () => void] {
  const [on, setOn] = useState<{ uid: string; enabled: boolean }>();
  useEffect(() => {
    if (user === null) return undefined;
    let current = true;
    const { uid } = user;
    auth.secondFactor.status().then(
      ({ enabled }) => current && setOn({ uid, enabled }),
      () => current && setOn({ uid, enabled: false }),
    );
    return () => {
      current = false;
    };
  }, [user]);
  const enabled = user !== null && on?.uid === user.uid ? on.enabled : undefined;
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
      <View style={local.enrolment}>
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
  const submit = () => {
    if (busy) return;
    if (!codeValable(code, true)) {
      setError(DEMANDE_CODE_CONNEXION);
      return;
    }
    setBusy(true);
    setError('');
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
    auth.signIn(email.trim(), password).catch((failure: unknown) => {
      const code = (failure as { code?: unknown }).code;
      if (code === 'auth/multi-factor-auth-required') setCodeAsked(true);
      else setError(SIGN_IN_FAILED);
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

function RecoPage({ row, onBack }: { row: InboxRow | undefined; onBack: () => void }) {
  return (
    <View style={local.card}>
      <Pressable role="button" onPress={onBack} style={local.back}>
        <Text style={local.backText}>← {BACK_TO_INBOX}</Text>
      </Pressable>
      <Text style={local.h1} accessibilityRole="header" aria-level={1}>
        {row === undefined ? RECO_GONE : RECO_TITLE(row.prospect)}
      </Text>
      {row?.details.map(([label, value]) => (
        <View key={label} style={local.detail}>
          <Text style={local.detailLabel}>{label}</Text>
          <Text style={local.text}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

function Inbox({ agencyId }: { agencyId: string }) {
  const { rows, failed } = useInbox(agencyId);
  const [opened, setOpened] = useState<string>();
  if (opened !== undefined) {
    // Read from the live list, so that a move made elsewhere shows at once.
    return <RecoPage row={rows.find((r) => r.id === opened)} onBack={() => setOpened(undefined)} />;
  }
  return (
    <View style={local.card}>
      <Text style={local.h1} accessibilityRole="header" aria-level={1}>
        {INBOX_TITLE}
      </Text>
      {failed && <Text style={local.error}>{INBOX_UNAVAILABLE}</Text>}
      {!failed && rows.length === 0 && <Text style={local.text}>{INBOX_EMPTY}</Text>}
      {rows.length > 0 && (
        <View role="table" aria-label={INBOX_TITLE}>
          <View role="row" style={[local.row, local.headRow]}>
            {[COLUMN_PROSPECT, COLUMN_STATUS, COLUMN_DATE].map((title) => (
              <Text key={title} role="columnheader" style={[local.cell, local.headCell]}>
                {title}
              </Text>
            ))}
          </View>
          {rows.map((row) => (
            <View key={row.id} role="row" style={local.row} testID={`reco-${row.id}`}>
              <View role="cell" style={local.cellBox}>
                <Pressable
                  role="button"
                  aria-label={OPEN_RECO(row.prospect)}
                  onPress={() => setOpened(row.id)}
                >
                  <Text style={[local.text, local.link]}>{row.prospect}</Text>
                </Pressable>
              </View>
              <Text role="cell" style={local.cell}>
                {row.statut}
              </Text>
              <Text role="cell" style={local.cell}>
                {row.day}
              </Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

export default function ProApp() {
  const [user, setUser] = useState<AuthUser | null>(() => auth.currentUser());
  useEffect(() => auth.onAuthStateChanged(setUser), []);
  const partner = usePartnerOf(user);
  const [secondFactorOn, enrolled] = useSecondFactorOn(user);
  const body = useMemo(() => {
    if (user === null) return <SignIn />;
    if (partner === undefined || secondFactorOn === undefined) return null;
    if (partner === null)
      return (
        <View style={local.card}>
          <Text style={local.h1} accessibilityRole="header" aria-level={1}>
            {PRO_TITLE}
          </Text>
          <Text style={local.error}>{NO_ROLE}</Text>
        </View>
      );
    if (!secondFactorOn) return <Enrolment onDone={enrolled} />;
    return <Inbox agencyId={partner} />;
  }, [user, partner, secondFactorOn, enrolled]);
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

const local = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 14,
    backgroundColor: colors.primary,
  },
  brand: { color: colors.white, fontSize: 20, fontWeight: '700' },
  signOut: { paddingVertical: 8, paddingHorizontal: 12 },
  signOutText: { color: colors.white, fontSize: 16, textDecorationLine: 'underline' },
  main: { padding: 24, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 1100,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 24,
    gap: 12,
  },
  h1: { fontSize: 26, fontWeight: '700', color: colors.dark },
  label: { fontSize: 16, color: colors.dark },
  text: { fontSize: 16, color: colors.dark },
  input: {
    borderWidth: 1,
    borderColor: colors.dark,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.dark,
    maxWidth: 420,
  },
  error: { color: '#A3322B', fontSize: 16 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: colors.gray,
    paddingVertical: 12,
  },
  headRow: { borderBottomColor: colors.dark },
  cell: { flex: 1, fontSize: 16, color: colors.dark, paddingRight: 12 },
  headCell: { fontWeight: '700' },
  cellBox: { flex: 1, paddingRight: 12 },
  link: { color: colors.primary, textDecorationLine: 'underline', fontWeight: '600' },
  back: { alignSelf: 'flex-start', paddingVertical: 6 },
  backText: { color: colors.primary, fontSize: 16, textDecorationLine: 'underline' },
  detail: { flexDirection: 'row', gap: 16, flexWrap: 'wrap' },
  enrolment: { maxWidth: 480 },
  detailLabel: { width: 220, fontSize: 16, fontWeight: '700', color: colors.dark },
});
