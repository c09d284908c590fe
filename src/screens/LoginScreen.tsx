/*
 * Signs a user in with an e-mail and a password, then with a code when the account has a second
 * factor. One component shows both steps: `etapeCode` chooses between them, and the typed address
 * and password stay in state, so coming back from the code finds the form filled. Both steps
 * submit through the same single-flight guard, whose `busy` flag locks the fields, buttons and
 * links of the form until the service answers, except the support link. Failures become alerts,
 * tied to the field to correct where there is one. On success the component neither navigates nor
 * shows anything itself.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { SUPPORT_EMAIL } from '../config';
import { MESSAGE_COMPTE_DESACTIVE, codeErreurB3 } from '../contract';
import { alerts, auth, links } from '../platform';
import {
  alerteChamp,
  BrandLogo,
  colors,
  EmailField,
  Field,
  FormPage,
  layout,
  PasswordField,
  styles,
  SubmitButton,
  useSingleFlight,
  type GoTo,
} from './components';
import {
  BOUTON_VALIDER,
  CODE_MANQUANT,
  codeSaisi,
  codeValable,
  DEMANDE_CODE_CONNEXION,
  LIBELLE_CODE,
  LIEN_RETOUR_MOT_DE_PASSE,
  messageEchecCode,
  TITRE_DOUBLE_AUTH,
} from './doubleAuth';

/**
 * `goTo` is asked for 'forgot', 'register' or 'partnerContact' by the links; a successful sign-in
 * does not call it.
 */
export interface LoginScreenProps {
  goTo: GoTo;
}

/**
 * One shared tuple, because `connecter` recognises refused credentials by comparing references.
 * Building an equal array inside `alerteConnexion` would break that test, and the password field
 * would no longer be passed to the alert.
 */
const ALERTE_IDENTIFIANTS = ['Erreur de connexion', 'E-mail ou mot de passe incorrect.'] as const;

/** The alert of a failed sign-in, chosen by the service's code compared for equality. */
export function alerteConnexion(error: unknown): readonly [string, string] {
  switch (codeErreurB3(error)) {
    // An unknown address and a wrong password get the same answer, so the text does not reveal
    // which of the two was wrong.
    case 'auth/invalid-credential':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
      return ALERTE_IDENTIFIANTS;
    case 'auth/invalid-email':
      return ['Adresse e-mail invalide', 'Vérifiez le format de votre adresse e-mail.'];
    case 'auth/user-disabled':
      return ['Compte désactivé', MESSAGE_COMPTE_DESACTIVE];
    case 'auth/too-many-requests':
      return ['Trop de tentatives', 'Veuillez patienter avant de réessayer de vous connecter.'];
    // Also receives errors that carry no known code, such as a lost network, hence a text about
    // the connection.
    default:
      return ['Erreur', 'Connexion impossible. Vérifiez votre connexion Internet puis réessayez.'];
  }
}

/** Opens the support address in the mail application, or says where to write. */
export async function ouvrirSupport(): Promise<void> {
  const url = `mailto:${SUPPORT_EMAIL}`;
  // Becomes true only after `open` has resolved. A negative answer from `canOpen` and a rejection
  // of either call therefore all end in the same alert.
  let opened = false;
  try {
    if (await links.canOpen(url)) {
      await links.open(url);
      opened = true;
    }
  } catch {
    opened = false;
  }
  if (!opened) {
    alerts.alert(
      'Messagerie indisponible',
      `Vous pouvez nous écrire à ${SUPPORT_EMAIL} depuis votre messagerie.`,
    );
  }
}

export function LoginScreen({ goTo }: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  // One flight serves both steps, so a single `busy` flag locks whichever form is displayed.
  const flight = useSingleFlight();
  const busy = flight.busy;
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  // Once the password is accepted for an account with a second factor, its code is asked.
  const [etapeCode, setEtapeCode] = useState(false);
  const [code, setCode] = useState('');
  const codeRef = useRef<TextInput>(null);

  const connecter = async () => {
    try {
      await auth.signIn(email.trim().toLowerCase(), password);
    } catch (error) {
      // Not a failure: the password was right and the code is still due. This has to come before
      // `alerteConnexion`, which has no case for it and would blame the connection.
      if (codeErreurB3(error) === 'auth/multi-factor-auth-required') {
        // `code` outlives the step, because going back to the password does not reset it. Without
        // this line an earlier entry would reappear.
        setCode('');
        setEtapeCode(true);
        return;
      }
      const alerte = alerteConnexion(error);
      // A malformed address is corrected in its field; refused credentials, in the password.
      const field =
        codeErreurB3(error) === 'auth/invalid-email'
          ? emailRef
          : alerte === ALERTE_IDENTIFIANTS
            ? passwordRef
            : undefined;
      // A disabled account, too many attempts and unknown errors come with no field, as retyping
      // an entry would not cure them.
      alerteChamp(alerte[0], alerte[1], field);
    }
  };

  const login = () => {
    // The keyboard's submit key calls this handler without going through the button, so the
    // button's disabled state is not enough.
    if (busy) return;
    // A password of spaces passes, because only the address is trimmed. When both are missing, the
    // address is the field passed to the alert, being first on the form.
    if (email.trim() === '' || password === '') {
      alerteChamp(
        'Champs manquants',
        'Votre e-mail et votre mot de passe sont requis.',
        email.trim() === '' ? emailRef : passwordRef,
      );
      return;
    }
    // `connecter` catches the service's rejections itself, so the promise can be dropped.
    void flight.run(connecter);
  };

  const validerCode = () => {
    if (busy) return;
    // A badly formed entry is refused here without a call, so it does not use up an attempt at the
    // service.
    if (!codeValable(code, true)) {
      alerteChamp('Vérifiez la saisie', CODE_MANQUANT, codeRef);
      return;
    }
    void flight.run(async () => {
      try {
        // Carries only the code: it finishes the sign-in that `signIn` left pending, so it makes
        // sense only after that call was rejected for want of a second factor.
        await auth.secondFactor.completeSignIn(codeSaisi(code));
      } catch (error) {
        // A sign-in that took too long starts again from the password.
        if (codeErreurB3(error) === 'auth/code-expired') setEtapeCode(false);
        // Shown after an expired sign-in too, so the user learns why the password form is back.
        alerteChamp('Code refusé', messageEchecCode(error), codeRef);
      }
    });
  };

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // whichever step is shown.
  if (etapeCode) {
    return (
      <FormPage topGap={24}>
        <BrandLogo size="large" heading />
        <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
          {TITRE_DOUBLE_AUTH}
        </Text>
        <Text style={local.consigne}>{DEMANDE_CODE_CONNEXION}</Text>
        <Field
          ref={codeRef}
          label={LIBELLE_CODE}
          value={code}
          onChangeText={setCode}
          editable={!busy}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoFocus
          returnKeyType="go"
          onSubmitEditing={validerCode}
        />
        <SubmitButton
          label={BOUTON_VALIDER}
          busyLabel="Vérification…"
          busy={busy}
          onPress={validerCode}
        />
        <TouchableOpacity
          onPress={() => setEtapeCode(false)}
          disabled={busy}
          accessibilityRole="link"
          accessibilityLabel={LIEN_RETOUR_MOT_DE_PASSE}
          accessibilityState={{ disabled: busy }}
        >
          <Text style={[layout.link, local.firstLink]}>{LIEN_RETOUR_MOT_DE_PASSE}</Text>
        </TouchableOpacity>
      </FormPage>
    );
  }

  // The password step. Both refs are attached here so that a failed sign-in can point to the field
  // to correct. The eye flips the previous value rather than a captured one, so two quick taps
  // cancel out.
  return (
    <FormPage topGap={24}>
      <BrandLogo size="large" heading />
      <Text style={styles.slogan}>
        {'« Recommandez des projets de confiance,\npercevez vos commissions en toute sérénité. »'}
      </Text>

      <EmailField
        ref={emailRef}
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        editable={!busy}
      />

      <Text style={styles.label}>Mot de passe</Text>
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={setPassword}
        editable={!busy}
        placeholder="••••••••"
        visible={visible}
        onToggleVisible={() => setVisible((shown) => !shown)}
        returnKeyType="go"
        onSubmitEditing={login}
        accessibilityLabel="Mot de passe"
      />

      <SubmitButton
        label="Se connecter"
        busyLabel="Connexion en cours"
        busy={busy}
        onPress={login}
      />

      <TouchableOpacity
        onPress={() => goTo('forgot')}
        disabled={busy}
        accessibilityRole="link"
        accessibilityLabel="Mot de passe oublié ?"
        accessibilityState={{ disabled: busy }}
      >
        <Text style={[layout.link, local.firstLink]}>Mot de passe oublié ?</Text>
      </TouchableOpacity>
      <TouchableOpacity
        onPress={() => goTo('register')}
        disabled={busy}
        accessibilityRole="link"
        accessibilityLabel="Créer un compte apporteur"
        accessibilityState={{ disabled: busy }}
      >
        <Text style={[layout.link, local.strong]}>Créer un compte apporteur</Text>
      </TouchableOpacity>

      <PartnerBox busy={busy} onPress={() => goTo('partnerContact')} />
      <SupportBlock />
    </FormPage>
  );
}

/** The way in for a business, which needs no referrer account. */
function PartnerBox({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // `busy` acts in three places: it dims the box, blocks the press and announces the disabled
  // state to screen readers.
  return (
    <TouchableOpacity
      style={[local.partner, busy && layout.disabled]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Devenir entreprise partenaire, sans compte"
      accessibilityState={{ disabled: busy }}
    >
      <Text style={local.partnerTitle}>Vous êtes une entreprise ou un commerçant ?</Text>
      <Text style={local.partnerText}>
        {
          'Contactez-nous pour rejoindre Nuvia comme partenaire. Aucun compte apporteur n’est nécessaire pour cette demande.'
        }
      </Text>
      <Text style={local.partnerCall}>Devenir entreprise partenaire →</Text>
    </TouchableOpacity>
  );
}

/**
 * Takes no `busy` prop, so help stays within reach while a sign-in hangs. `ouvrirSupport` deals
 * with its own failures to open the link, which is why the press can drop its promise. The label
 * adds the purpose that the visible text, an icon and an address, leaves unsaid.
 */
function SupportBlock() {
  return (
    <View style={styles.contactBlock}>
      <Text style={styles.contactBlockTitle}>Besoin d’assistance ?</Text>
      <TouchableOpacity
        onPress={() => void ouvrirSupport()}
        accessibilityRole="link"
        accessibilityLabel={`Écrire au support : ${SUPPORT_EMAIL}`}
      >
        <Text style={styles.contactLink}>{`📧 ${SUPPORT_EMAIL}`}</Text>
      </TouchableOpacity>
    </View>
  );
}

const local = StyleSheet.create({
  firstLink: { marginTop: 8 },
  consigne: { color: colors.dark, fontSize: 14, lineHeight: 20, marginBottom: 4 },
  strong: { fontWeight: '700' },
  partner: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    padding: 16,
    marginTop: 16,
    gap: 6,
  },
  partnerTitle: { fontWeight: '700', color: colors.dark, fontSize: 15 },
  partnerText: { color: colors.dark, opacity: 0.7, fontSize: 13, lineHeight: 19 },
  partnerCall: { color: colors.primary, fontWeight: '700', marginTop: 4 },
});
