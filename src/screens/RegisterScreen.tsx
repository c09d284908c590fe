import { useRef, useState, type RefObject } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import {
  capturerSessionB3,
  erreurB3,
  informationsB3,
  messageErreurB3,
  normaliserPaiementB3,
  ouvrirSessionB3,
  sessionValideB3,
  type JetonSessionB3,
} from '../contract';
import { alerts, auth, type AuthUser } from '../platform';
import { initialiserProfilB3, runtimeServeurB3, verifierCodeParrainB3 } from '../transactions';
import { champEnCause, type ChampInscription } from './champsInscription';
import {
  alerteChamp,
  BrandLogo,
  CGU_TEXTE,
  colors,
  EmailField,
  Field,
  FormPage,
  layout,
  PasswordField,
  styles,
  SubmitButton,
  useInsets,
  type GoTo,
} from './components';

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

// react-native-web colours a switched-on switch with its own props, unknown to the native types.
const WEB_SWITCH_COLORS: object =
  Platform.OS === 'web' ? { activeThumbColor: colors.white, activeTrackColor: colors.primary } : {};

const SUITE_COMPTE_EXISTANT =
  'Le compte de connexion existe déjà. Réessayez « Terminer mon inscription » sans recréer de compte.';

export function RegisterScreen({
  goTo,
  authenticatedUser,
  codeInvitation,
  onBusy,
  onComplete,
}: RegisterScreenProps) {
  const insets = useInsets();
  const [prenom, setPrenom] = useState('');
  const [nom, setNom] = useState('');
  const [typedEmail, setTypedEmail] = useState(authenticatedUser?.email ?? '');
  const [tel, setTel] = useState('');
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [code, setCode] = useState(codeInvitation ?? '');
  const [iban, setIban] = useState('');
  const [wero, setWero] = useState('');
  const [cgu, setCgu] = useState(false);
  const [showCgu, setShowCgu] = useState(false);
  const [busy, setBusy] = useState(false);
  const [finishing, setFinishing] = useState(Boolean(authenticatedUser));
  // Both read at once by the next tap, never through a redraw.
  const inFlight = useRef(false);
  const accountUid = useRef(authenticatedUser?.uid ?? '');
  // Where the focus goes back after an alert about a field.
  const prenomRef = useRef<TextInput>(null);
  const nomRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);
  const ibanRef = useRef<TextInput>(null);
  const weroRef = useRef<TextInput>(null);
  const alerteSurChamp = (title: string, message: string, error: unknown) => {
    const refs: Record<ChampInscription, RefObject<TextInput | null>> = {
      prenom: prenomRef,
      nom: nomRef,
      email: emailRef,
      password: passwordRef,
      code: codeRef,
      iban: ibanRef,
      wero: weroRef,
    };
    const champ = champEnCause(error, saisie());
    alerteChamp(title, message, champ && refs[champ]);
  };

  const signedInEmail = (): string => auth.currentUser()?.email || authenticatedUser?.email || '';
  const shownEmail = authenticatedUser?.email || typedEmail;
  const saisie = () => ({ prenom, nom, email: signedInEmail() || typedEmail, tel });

  const finish = async (parrainCode: string) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    onBusy(true);
    let jeton: JetonSessionB3 | undefined;
    try {
      const infos = informationsB3(saisie());
      normaliserPaiementB3(iban, wero);
      if (!cgu) throw erreurB3('cgu', 'Acceptez les conditions générales pour vous inscrire.');
      if (accountUid.current === '' && password.length < 6) {
        throw erreurB3('password', 'Le mot de passe doit comporter au moins six caractères.');
      }
      await runtimeServeurB3();
      if (parrainCode !== '') await verifierCodeParrainB3(parrainCode);
      let user = auth.currentUser();
      if (accountUid.current === '') {
        if (user) {
          throw erreurB3('session', 'Un autre compte est déjà connecté. Revenez à la connexion.');
        }
        user = await auth.createAccount(infos.email, password);
        accountUid.current = user.uid;
        setFinishing(true);
        setPassword('');
      } else if (!user || user.uid !== accountUid.current) {
        throw erreurB3('session', 'Le compte connecté a changé. Revenez à la connexion.');
      }
      if (auth.currentUser()?.uid !== user.uid) {
        throw erreurB3('session', 'Le compte connecté a changé.');
      }
      ouvrirSessionB3(user.uid);
      jeton = capturerSessionB3(user.uid);
      const profil = await initialiserProfilB3(user.uid, {
        prenom: infos.prenom,
        nom: infos.nom,
        tel: infos.tel,
        email: user.email || infos.email,
        iban,
        wero,
        parrainCode,
        cguAccepted: true,
      });
      if (sessionValideB3(jeton)) {
        alerts.alert(
          'Profil enregistré',
          `Votre identifiant : ${profil.identifiant}\nVotre code parrain : ${profil.referralCode}\n\nVos coordonnées de paiement restent modifiables dans votre Profil.`,
        );
        onComplete();
      }
    } catch (error) {
      // An outcome that belongs to an account no longer signed in is not shown.
      if (!jeton || sessionValideB3(jeton)) {
        const message = messageErreurB3(error);
        alerteSurChamp(
          'Inscription non terminée',
          accountUid.current !== '' ? `${message}\n\n${SUITE_COMPTE_EXISTANT}` : message,
          error,
        );
      }
    } finally {
      inFlight.current = false;
      setBusy(false);
      onBusy(false);
    }
  };

  const register = () => {
    if (inFlight.current) return;
    try {
      informationsB3(saisie());
      normaliserPaiementB3(iban, wero);
    } catch (error) {
      alerteSurChamp('Vérifiez la saisie', messageErreurB3(error), error);
      return;
    }
    if (!cgu) {
      alerts.alert('CGU requises', 'Vous devez accepter les conditions générales.');
      return;
    }
    if (accountUid.current === '' && password.length < 6) {
      alerteChamp('Mot de passe trop court', 'Six caractères minimum.', passwordRef);
      return;
    }
    if (code.trim() !== '') {
      void finish(code);
      return;
    }
    alerts.alert(
      'Inscription sans parrain',
      'Confirmez-vous ne pas utiliser de code de parrainage ?',
      [
        { text: 'J’ai un code', style: 'cancel' },
        { text: 'Continuer sans parrain', onPress: () => void finish('') },
      ],
    );
  };

  if (showCgu) {
    return (
      <View style={[layout.page, { paddingTop: insets.top }]}>
        <View style={layout.column} role="main">
          <View style={styles.header}>
            <TouchableOpacity
              onPress={() => setShowCgu(false)}
              accessibilityRole="button"
              accessibilityLabel="Retour au formulaire"
            >
              <Text style={local.back}>‹ Retour</Text>
            </TouchableOpacity>
            <Text style={styles.headerTitle} accessibilityRole="header" aria-level={1}>
              CONDITIONS GÉNÉRALES
            </Text>
            <View style={local.headerSpacer} />
          </View>
          <ScrollView contentContainerStyle={layout.scrollContent} focusable>
            <Text style={local.cgu}>{CGU_TEXTE}</Text>
          </ScrollView>
        </View>
      </View>
    );
  }

  return (
    <FormPage topGap={12}>
      <TouchableOpacity
        style={local.backRow}
        onPress={() => goTo(auth.currentUser() ? 'home' : 'login')}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Retour"
        accessibilityState={{ disabled: busy }}
      >
        <Text style={[local.back, busy && layout.disabled]}>‹ Retour</Text>
      </TouchableOpacity>
      <BrandLogo size="medium" />
      <Text style={local.heading} accessibilityRole="header" aria-level={1}>
        {finishing ? 'Terminez votre profil apporteur' : 'Créez votre compte apporteur'}
      </Text>

      <Field
        ref={prenomRef}
        label="Prénom *"
        placeholder="Prénom"
        value={prenom}
        onChangeText={setPrenom}
        editable={!busy}
        autoCapitalize="words"
        autoComplete="given-name"
        textContentType="givenName"
      />
      <Field
        ref={nomRef}
        label="Nom *"
        placeholder="Nom"
        value={nom}
        onChangeText={setNom}
        editable={!busy}
        autoCapitalize="words"
        autoComplete="family-name"
        textContentType="familyName"
      />
      <EmailField
        ref={emailRef}
        label="E-mail de connexion *"
        value={shownEmail}
        onChangeText={setTypedEmail}
        editable={!busy && !finishing}
        locked={finishing}
      />
      <Field
        label="Téléphone"
        value={tel}
        onChangeText={setTel}
        editable={!busy}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      {finishing ? null : (
        <>
          <Text style={styles.label}>Mot de passe * — six caractères minimum</Text>
          <PasswordField
            ref={passwordRef}
            value={password}
            onChangeText={setPassword}
            editable={!busy}
            visible={visible}
            onToggleVisible={() => setVisible((shown) => !shown)}
            accessibilityLabel="Mot de passe"
            purpose="new"
          />
        </>
      )}
      <Field
        ref={codeRef}
        label="Code de parrainage — facultatif"
        placeholder="Code reçu de votre parrain"
        value={code}
        onChangeText={setCode}
        editable={!busy}
        autoCapitalize="characters"
        autoCorrect={false}
      />

      <Text style={styles.sectionTitle}>Coordonnées de paiement — facultatives maintenant</Text>
      <Text style={local.note}>
        {
          'Vous les saisissez vous-même. Vous pourrez aussi les compléter dans votre Profil avant un versement. Les partenaires concernés les consulteront en lecture seule.'
        }
      </Text>
      <Field
        ref={ibanRef}
        label="IBAN"
        placeholder="IBAN"
        value={iban}
        onChangeText={setIban}
        editable={!busy}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        textContentType="none"
      />
      <Field
        ref={weroRef}
        label="Wero — téléphone ou e-mail"
        value={wero}
        onChangeText={setWero}
        editable={!busy}
        autoCapitalize="none"
        autoCorrect={false}
      />

      <View style={local.cguRow}>
        <Switch
          value={cgu}
          onValueChange={setCgu}
          disabled={busy}
          trackColor={{ false: colors.gray, true: colors.primary }}
          thumbColor={colors.white}
          {...WEB_SWITCH_COLORS}
          accessibilityLabel="J’accepte les conditions générales d’utilisation."
        />
        <View style={local.cguTexts}>
          <Text style={local.cguText}>J’accepte les conditions générales d’utilisation.</Text>
          <TouchableOpacity
            onPress={() => setShowCgu(true)}
            accessibilityRole="link"
            accessibilityLabel="Lire les CGU"
          >
            <Text style={styles.contactLink}>Lire les CGU</Text>
          </TouchableOpacity>
        </View>
      </View>

      <SubmitButton
        label={finishing ? 'Terminer mon inscription' : 'Créer mon compte'}
        busyLabel="Enregistrement..."
        busy={busy}
        onPress={register}
      />
    </FormPage>
  );
}

const local = StyleSheet.create({
  backRow: { alignSelf: 'flex-start', paddingVertical: 8 },
  back: { color: colors.primary, fontWeight: '600', fontSize: 15 },
  headerSpacer: { width: 56 },
  heading: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.dark,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 4,
  },
  note: { color: colors.dark, opacity: 0.65, fontSize: 13, lineHeight: 19 },
  cguRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 20 },
  cguTexts: { flex: 1, gap: 4 },
  cguText: { color: colors.dark, fontSize: 14 },
  cgu: { color: colors.dark, fontSize: 14, lineHeight: 21 },
});
