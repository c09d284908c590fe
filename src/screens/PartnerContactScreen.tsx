import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { SUPPORT_EMAIL } from '../config';
import { emailValideB3 } from '../contract';
import { alerts, links, sharer } from '../platform';
import {
  BrandLogo,
  colors,
  EmailField,
  Field,
  layout,
  PhoneColumn,
  styles,
  SubmitButton,
  tint,
  urlMailto,
  useInsets,
  type UserView,
} from './components';

export interface PartnerContactScreenProps {
  /** Absent when nobody is signed in. */
  user?: Pick<UserView, 'prenom' | 'nom' | 'email' | 'tel'>;
  onBack: () => void;
}

export interface DemandePartenariat {
  entreprise: string;
  contact: string;
  email: string;
  telephone: string;
  presentation: string;
}

export const TEXTE_SANS_COMPTE =
  'Aucun compte n’est nécessaire pour nous contacter. Ce formulaire ne crée pas de compte et ne donne pas accès à l’espace apporteur.';

export function sujetDemande(entreprise: string): string {
  return `Demande de partenariat Nuvia — ${entreprise}`;
}

/** The thirteen lines of the application, from trimmed fields. */
export function corpsDemande(d: DemandePartenariat): string {
  return [
    'Bonjour,',
    '',
    'Je souhaite devenir entreprise partenaire de Nuvia.',
    '',
    `Entreprise : ${d.entreprise}`,
    `Contact : ${d.contact}`,
    `E-mail de contact : ${d.email}`,
    `Téléphone : ${d.telephone === '' ? 'Non renseigné' : d.telephone}`,
    '',
    'Présentation de l’entreprise et de son activité :',
    d.presentation === '' ? 'Non précisée.' : d.presentation,
    '',
    'Merci de me recontacter pour échanger sur le partenariat.',
  ].join('\n');
}

export function messagePartage(sujet: string, corps: string): string {
  return `À envoyer à : ${SUPPORT_EMAIL}\n\n${sujet}\n\n${corps}`;
}

async function partagerDemande(sujet: string, corps: string): Promise<void> {
  try {
    await sharer.share({ title: sujet, message: messagePartage(sujet, corps) });
  } catch {
    alerts.alert('Partage indisponible', `Vous pouvez nous écrire directement à ${SUPPORT_EMAIL}.`);
  }
}

async function ouvrirMessagerie(url: string): Promise<boolean> {
  try {
    if (!(await links.canOpen(url))) return false;
    await links.open(url);
    return true;
  } catch {
    return false;
  }
}

const texte = (value: unknown): string => (typeof value === 'string' ? value : '');

function nomComplet(user: PartnerContactScreenProps['user']): string {
  return [texte(user?.prenom), texte(user?.nom)].filter((part) => part !== '').join(' ');
}

export function PartnerContactScreen({ user, onBack }: PartnerContactScreenProps) {
  const signedIn = user !== undefined;
  const insets = useInsets();
  const [entreprise, setEntreprise] = useState('');
  const [contact, setContact] = useState(() => nomComplet(user));
  const [email, setEmail] = useState(() => texte(user?.email));
  const [telephone, setTelephone] = useState(() => texte(user?.tel));
  const [presentation, setPresentation] = useState('');
  const [opening, setOpening] = useState(false);
  const openingRef = useRef(false);

  const preparerDemande = async () => {
    if (openingRef.current) return;
    const d: DemandePartenariat = {
      entreprise: entreprise.trim(),
      contact: contact.trim(),
      email: email.trim(),
      telephone: telephone.trim(),
      presentation: presentation.trim(),
    };
    if (d.entreprise === '' || d.contact === '' || d.email === '') {
      alerts.alert(
        'Champs requis',
        'Renseignez le nom de votre entreprise, votre nom et votre adresse e-mail.',
      );
      return;
    }
    if (!emailValideB3(d.email)) {
      alerts.alert(
        'Adresse e-mail invalide',
        'Vérifiez votre adresse e-mail afin que nous puissions vous répondre.',
      );
      return;
    }
    const sujet = sujetDemande(d.entreprise);
    const corps = corpsDemande(d);
    openingRef.current = true;
    setOpening(true);
    try {
      if (!(await ouvrirMessagerie(urlMailto(SUPPORT_EMAIL, sujet, corps)))) {
        alerts.alert(
          'Impossible d’ouvrir la messagerie',
          `Vous pouvez envoyer votre demande à ${SUPPORT_EMAIL}. Vous pouvez aussi partager le texte préparé vers une application de votre choix.`,
          [
            { text: 'Fermer', style: 'cancel' },
            { text: 'Partager ma demande', onPress: () => void partagerDemande(sujet, corps) },
          ],
        );
      }
    } finally {
      openingRef.current = false;
      setOpening(false);
    }
  };

  const back = signedIn ? 'Retour au profil' : 'Retour à la connexion';
  const open = !opening;

  const page = (
    <View style={styles.container}>
      {/* Edge to edge, the bar lies over the page's own `bg`. */}
      <StatusBar style="dark" />
      <View style={styles.header}>
        <TouchableOpacity
          onPress={onBack}
          disabled={opening}
          style={opening && layout.disabled}
          accessibilityRole="button"
          accessibilityLabel={back}
          accessibilityState={{ disabled: opening }}
        >
          <Text style={local.back}>{`‹ ${back}`}</Text>
        </TouchableOpacity>
      </View>
      <KeyboardAvoidingView
        style={local.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          // Signed in, the main screen around it is already the main region.
          role={user === undefined ? 'main' : undefined}
          style={local.fill}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          focusable
        >
          <BrandLogo size="small" />
          <Text style={[styles.title, local.title]} role="heading" aria-level={1}>
            Devenir entreprise partenaire
          </Text>
          <Text style={local.intro}>
            Vous êtes une entreprise ou un commerçant ? Présentez-nous votre activité pour échanger
            sur un partenariat avec Nuvia.
          </Text>
          {signedIn ? null : (
            <View style={local.noAccount}>
              <Text style={local.boxText}>{TEXTE_SANS_COMPTE}</Text>
            </View>
          )}
          <View style={[styles.menuCard, local.card]}>
            <Field
              label="Nom de l’entreprise *"
              placeholder="Ex : Atelier Martin"
              value={entreprise}
              onChangeText={setEntreprise}
              editable={open}
              autoCapitalize="words"
              autoComplete="organization"
              textContentType="organizationName"
            />
            <Field
              label="Votre prénom et votre nom *"
              placeholder="Ex : Camille Martin"
              value={contact}
              onChangeText={setContact}
              editable={open}
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
            />
            <EmailField
              label="Votre adresse e-mail *"
              value={email}
              onChangeText={setEmail}
              editable={open}
            />
            <Field
              label="Votre téléphone — facultatif"
              placeholder="06 12 34 56 78"
              value={telephone}
              onChangeText={setTelephone}
              editable={open}
              keyboardType="phone-pad"
              inputMode="tel"
              autoComplete="tel"
              textContentType="telephoneNumber"
            />
            <Field
              label="Présentez votre activité — facultatif"
              placeholder="Votre secteur, votre ville, les services proposés et vos attentes."
              value={presentation}
              onChangeText={setPresentation}
              editable={open}
              multiline
              textAlignVertical="top"
              style={[styles.formInput, local.area]}
            />
            <Text style={[layout.dimmed, layout.small, local.required]}>* Champs obligatoires</Text>
          </View>
          <View style={local.notice}>
            <Text style={local.boxText}>
              {`Le bouton ci-dessous ouvre votre messagerie avec la demande préparée pour ${SUPPORT_EMAIL}. Vérifiez son contenu, puis appuyez sur « Envoyer » dans votre messagerie pour nous la transmettre.`}
            </Text>
          </View>
          <SubmitButton
            label="Ouvrir ma messagerie"
            busyLabel="Ouverture de la messagerie"
            busy={opening}
            onPress={() => void preparerDemande()}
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
  back: { color: colors.primary, fontWeight: '700', fontSize: 15, paddingVertical: 4 },
  title: { textAlign: 'center', marginTop: 12 },
  intro: {
    color: colors.dark,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: 16,
  },
  noAccount: {
    backgroundColor: tint(colors.accent, '18'),
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    borderRadius: 12,
    padding: 14,
    marginBottom: 16,
  },
  boxText: { color: colors.dark, fontSize: 13, lineHeight: 19 },
  card: { paddingBottom: 14 },
  area: { minHeight: 120 },
  required: { marginTop: 10 },
  notice: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 12,
    padding: 14,
  },
});
