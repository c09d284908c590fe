import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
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
  messageErreurB3,
  sessionValideB3,
  type JetonSessionB3,
  type Partenaire,
} from '../contract';
import { alerts } from '../platform';
import { detecterDoublonReco, type RecoDoublon } from '../rules';
import { transmettreRecoB3, type ResultatRecoB3 } from '../transactions';
import {
  B3StatusScreen,
  colors,
  Field,
  layout,
  PLACEHOLDER_COLOR,
  RemunerationCard,
  styles,
  SubmitButton,
  type GoTo,
} from './components';
import { DoublonModal } from './DoublonModal';
import { PartnerSearchModal } from './PartnerSearchModal';
import { classementDe } from './recherche';

export interface AddRecoScreenProps {
  goTo: GoTo;
  /** Only its `id` is read. */
  user?: { id: string } | null;
  recos?: readonly RecoDoublon[] | null;
  partnersList?: readonly Partenaire[] | null;
  canWrite?: boolean;
}

const OPERATIONS = [
  { key: 'vente', label: 'Vente' },
  { key: 'achat', label: 'Achat' },
  { key: 'location', label: 'Location' },
] as const;

const NATURES = [
  { key: 'maison', label: 'Maison' },
  { key: 'appartement', label: 'Appartement' },
  { key: 'autres', label: 'Autres' },
] as const;

type Operation = (typeof OPERATIONS)[number]['key'];
type Nature = (typeof NATURES)[number]['key'];

/** What the referrer answers about the project; the contact fields are kept apart. */
interface Reponses {
  operation: Operation;
  nature: Nature;
  precision: string;
  message: string;
  conseiller: string;
  consent: boolean;
}

const REPONSES_VIDES: Reponses = {
  operation: 'vente',
  nature: 'maison',
  precision: '',
  message: '',
  conseiller: '',
  consent: false,
};

const QUESTIONS: Readonly<Record<string, string>> = {
  'Finance, Assurance & Conseil':
    'Quel est le besoin du contact : crédit, assurance, investissement, financement… ?',
  'Artisans, Travaux & Rénovation': 'Quels travaux ou quelle prestation sont envisagés ?',
  'Professions libérales & Services B2B':
    'Quel accompagnement ou besoin professionnel a été identifié ?',
  'Commerce, Loisirs & Bien-être':
    'Que recherche le contact ou quel service souhaite-t-il découvrir ?',
  'Automobile & Mobilité':
    'Quel est le besoin du contact : achat, location, réparation, financement… ?',
};

/** The question that introduces the free description of the need, by the partner's family. */
export function questionBesoin(famille: string): string {
  return Object.prototype.hasOwnProperty.call(QUESTIONS, famille)
    ? QUESTIONS[famille]
    : 'Dites-nous en plus sur votre recommandation (facultatif)';
}

const CONSENTEMENT =
  'Je certifie que la personne recommandée a donné son accord exprès pour être mise en contact avec cette entreprise.';

const DEJA_ENREGISTREE = [
  'Recommandation déjà enregistrée',
  'Cet envoi identique existe déjà. Aucun second dossier n’a été créé. Consultez votre suivi.',
] as const;

// The same content gives the same identifier, so a closed dossier would otherwise be announced
// as an ordinary repeat while nothing reaches the partner.
const DEJA_CLOTUREE = [
  'Dossier déjà clôturé',
  'Cette recommandation identique a déjà été transmise et son dossier est clôturé « Non abouti ». Aucun nouveau dossier n’a été créé. Pour recommander de nouveau ce contact, modifiez votre envoi, par exemple son message.',
] as const;

function alerteResultat(
  resultat: ResultatRecoB3,
  recos: readonly RecoDoublon[],
): readonly [string, string] {
  if (!resultat.alreadyExists) {
    return [
      'Recommandation enregistrée',
      'Votre recommandation et la référence de ses conditions ont été enregistrées ensemble. La réception et le traitement nécessitent la console adaptée.',
    ];
  }
  const cloturee = recos.some((r) => r.id === resultat.id && r.statut === 'Non abouti');
  return cloturee ? DEJA_CLOTUREE : DEJA_ENREGISTREE;
}

function Choix<K extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly { key: K; label: string }[];
  value: K;
  onChange: (key: K) => void;
}) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={local.choices} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((option) => {
          const active = option.key === value;
          return (
            <TouchableOpacity
              key={option.key}
              style={[styles.typeBtn, active && styles.typeBtnActive]}
              onPress={() => onChange(option.key)}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={active}
            >
              <Text style={[styles.typeBtnText, active && local.activeText]}>{option.label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
    </>
  );
}

// Contact details of someone else: the phone must not offer the referrer's own identity.
const SANS_REMPLISSAGE = { autoComplete: 'off', importantForAutofill: 'no' } as const;

export function AddRecoScreen({
  goTo,
  user,
  recos,
  partnersList,
  canWrite = true,
}: AddRecoScreenProps) {
  const partners: readonly Partenaire[] = Array.isArray(partnersList) ? partnersList : [];
  const mesRecos: readonly RecoDoublon[] = Array.isArray(recos) ? recos : [];

  const [prenom, setPrenom] = useState('');
  const [nom, setNom] = useState('');
  const [tel, setTel] = useState('');
  const [email, setEmail] = useState('');
  const [adresse, setAdresse] = useState('');
  const [saisies, setSaisies] = useState<Reponses>(REPONSES_VIDES);
  const [sending, setSending] = useState(false);
  const enVol = useRef(false);
  const [doublon, setDoublon] = useState<{ visible: boolean; criteres: string[] }>({
    visible: false,
    criteres: [],
  });
  const [recherche, setRecherche] = useState(false);
  const [selectedId, setSelectedId] = useState(partners[0]?.id ?? '');

  const partner = partners.find((p) => p.id === selectedId) ?? partners[0];
  const classement = partner ? classementDe(partner) : undefined;
  const immobilier = classement?.formMode === 'immobilier';

  // Answers belong to one partner and form: when either changes they start again, consent included.
  const cle = JSON.stringify([
    partner?.id,
    classement?.famille,
    classement?.activite,
    classement?.formMode,
  ]);
  const [cleVue, setCleVue] = useState(cle);
  if (cleVue !== cle) {
    setCleVue(cle);
    setSaisies(REPONSES_VIDES);
  }
  const { operation, nature, precision, message, conseiller, consent } =
    cleVue === cle ? saisies : REPONSES_VIDES;
  const repondre = (champs: Partial<Reponses>) => setSaisies((avant) => ({ ...avant, ...champs }));
  const setOperation = (valeur: Operation) => repondre({ operation: valeur });
  const setNature = (valeur: Nature) => repondre({ nature: valeur });
  const setPrecision = (valeur: string) => repondre({ precision: valeur });
  const setMessage = (valeur: string) => repondre({ message: valeur });
  const setConseiller = (valeur: string) => repondre({ conseiller: valeur });
  const setConsent = (valeur: boolean) => repondre({ consent: valeur });

  if (!partner || !classement) {
    return (
      <B3StatusScreen
        title="Aucun partenaire disponible"
        message="Le catalogue est vide. Aucune entreprise fictive n’est ajoutée."
        onRetry={() => goTo('home')}
        inMainScreen
      />
    );
  }

  const submit = async () => {
    if (enVol.current || !canWrite) return;
    if (prenom === '' || nom === '' || tel === '') {
      alerts.alert('Champs manquants', 'Le prénom, le nom et le téléphone sont obligatoires.');
      return;
    }
    if (immobilier && nature === 'autres' && precision.trim() === '') {
      alerts.alert(
        'Précision requise',
        'Merci de préciser la nature du bien (ex: Terrain, Local commercial, Immeuble...).',
      );
      return;
    }
    if (!consent) {
      alerts.alert('Consentement requis', 'Veuillez confirmer l’accord exprès du contact.');
      return;
    }
    const prospect = { nom, prenom, tel, email, adresse };
    const [trouve] = detecterDoublonReco(prospect, mesRecos, user?.id, partner.id);
    if (trouve) {
      setDoublon({ visible: true, criteres: trouve.criteres });
      return;
    }
    let jeton: JetonSessionB3;
    try {
      jeton = capturerSessionB3(user?.id);
    } catch (error) {
      alerts.alert('Session', messageErreurB3(error));
      return;
    }
    enVol.current = true;
    setSending(true);
    try {
      const resultat = await transmettreRecoB3(jeton.uid, partner.id, {
        prospect,
        typeBien: immobilier ? operation : classement.famille,
        typeLogement: immobilier
          ? nature === 'autres'
            ? `Autres : ${precision.trim()}`
            : nature
          : classement.activite,
        message,
        conseillerSouhaite: conseiller,
        consentProspect: true,
        formMode: classement.formMode,
      });
      if (sessionValideB3(jeton)) {
        const [title, text] = alerteResultat(resultat, mesRecos);
        alerts.alert(title, text, [
          {
            text: 'Voir mon suivi',
            onPress: () => {
              if (sessionValideB3(jeton)) goTo('tracking');
            },
          },
        ]);
      }
    } catch (error) {
      if (sessionValideB3(jeton)) alerts.alert('Envoi non confirmé', messageErreurB3(error));
    } finally {
      enVol.current = false;
      setSending(false);
    }
  };

  const initiale = partner.name.charAt(0) || 'P';
  const bloque = !consent || sending || !canWrite;

  return (
    <KeyboardAvoidingView
      style={styles.container}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={styles.header}>
        <TouchableOpacity
          onPress={() => goTo('home')}
          accessibilityRole="button"
          accessibilityLabel="Fermer et revenir à l'accueil"
          style={local.headerSide}
          hitSlop={12}
        >
          <Text style={local.closeIcon}>✕</Text>
        </TouchableOpacity>
        <Text style={styles.headerTitle} accessibilityRole="header" aria-level={1}>
          NOUVELLE RECOMMANDATION
        </Text>
        <View style={local.headerSide} />
      </View>

      <ScrollView
        style={local.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
      >
        <View style={[styles.selectedConseiller, local.partner]}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{initiale}</Text>
          </View>
          <View style={local.partnerTexts}>
            <Text style={local.caption}>ENTREPRISE DESTINATAIRE</Text>
            <Text style={local.partnerName} numberOfLines={2}>
              {partner.name}
            </Text>
            <Text style={[layout.dimmed, layout.small]}>
              {`${classement.famille} · ${classement.activite}`}
            </Text>
          </View>
          <TouchableOpacity
            style={local.change}
            onPress={() => setRecherche(true)}
            accessibilityRole="button"
            accessibilityLabel="Changer d'entreprise destinataire"
          >
            <Text style={local.changeText}>🔍 Changer</Text>
          </TouchableOpacity>
        </View>

        <RemunerationCard partner={partner} />

        <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
          Coordonnées du contact
        </Text>
        <Field
          label="Prénom *"
          value={prenom}
          onChangeText={setPrenom}
          placeholder="Ex: Jean"
          autoCapitalize="words"
          {...SANS_REMPLISSAGE}
        />
        <Field
          label="Nom *"
          value={nom}
          onChangeText={setNom}
          placeholder="Ex: Dupont"
          autoCapitalize="words"
          {...SANS_REMPLISSAGE}
        />
        <Field
          label="Téléphone *"
          value={tel}
          onChangeText={setTel}
          placeholder="06 12 34 56 78"
          keyboardType="phone-pad"
          inputMode="tel"
          {...SANS_REMPLISSAGE}
        />
        <Field
          label="Email"
          value={email}
          onChangeText={setEmail}
          placeholder="jean.dupont@exemple.fr"
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect={false}
          {...SANS_REMPLISSAGE}
        />
        <Field
          label="Adresse du projet / bien (optionnel)"
          value={adresse}
          onChangeText={setAdresse}
          placeholder="Ex: 12 rue de la Paix, Montpellier"
          {...SANS_REMPLISSAGE}
        />

        {immobilier ? (
          <>
            <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
              Détails du projet immobilier
            </Text>
            <Choix
              label="Type d'opération"
              options={OPERATIONS}
              value={operation}
              onChange={setOperation}
            />
            <Choix label="Nature du bien" options={NATURES} value={nature} onChange={setNature} />
            {nature === 'autres' ? (
              <>
                <Text style={[styles.label, local.required]}>Précisez la nature du bien *</Text>
                <TextInput
                  style={styles.formInput}
                  value={precision}
                  onChangeText={setPrecision}
                  placeholder="Ex : Terrain, Local commercial, Immeuble, Rénovation..."
                  placeholderTextColor={PLACEHOLDER_COLOR}
                  accessibilityLabel="Précisez la nature du bien *"
                  {...SANS_REMPLISSAGE}
                />
              </>
            ) : null}
          </>
        ) : (
          <>
            <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
              Besoin du contact
            </Text>
            <Field
              label={questionBesoin(classement.famille)}
              value={message}
              onChangeText={setMessage}
              placeholder="Décrivez brièvement le besoin..."
              multiline
              style={[styles.formInput, local.multiline]}
              {...SANS_REMPLISSAGE}
            />
          </>
        )}

        <Field
          label="Conseiller habituel chez ce partenaire (optionnel)"
          value={conseiller}
          onChangeText={setConseiller}
          placeholder="Ex: Thomas Dupuis"
          autoCapitalize="words"
          {...SANS_REMPLISSAGE}
        />

        {immobilier ? (
          <Field
            label="Précisions complémentaires (optionnel)"
            value={message}
            onChangeText={setMessage}
            placeholder="Informations utiles pour le premier contact..."
            multiline
            style={[styles.formInput, local.multiline]}
            {...SANS_REMPLISSAGE}
          />
        ) : null}

        <View style={local.consent}>
          <Switch
            value={consent}
            onValueChange={setConsent}
            trackColor={{ false: colors.gray, true: colors.primary }}
            thumbColor={colors.white}
            {...WEB_SWITCH_COLORS}
            accessibilityLabel={CONSENTEMENT}
          />
          <Text style={local.consentText} onPress={() => setConsent(!consent)}>
            {CONSENTEMENT}
          </Text>
        </View>

        <SubmitButton
          label="Transmettre la recommandation"
          busyLabel="Envoi en cours..."
          busy={sending}
          disabled={bloque}
          onPress={() => void submit()}
        />
      </ScrollView>

      <PartnerSearchModal
        visible={recherche}
        onClose={() => setRecherche(false)}
        onSelectPartner={(choisi) => setSelectedId(choisi.id ?? '')}
        partnersList={partners}
      />
      <DoublonModal
        visible={doublon.visible}
        criteres={doublon.criteres}
        partner={partner}
        onClose={() => setDoublon((d) => ({ ...d, visible: false }))}
      />
    </KeyboardAvoidingView>
  );
}

// react-native-web colours a switched-on switch with its own props, unknown to the native types.
const WEB_SWITCH_COLORS: object =
  Platform.OS === 'web' ? { activeThumbColor: colors.white, activeTrackColor: colors.primary } : {};

const local = StyleSheet.create({
  scroll: { flex: 1 },
  headerSide: { width: 40 },
  closeIcon: { fontSize: 20, color: colors.dark, fontWeight: '600' },
  partner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  partnerTexts: { flex: 1, gap: 2 },
  caption: { fontSize: 10, fontWeight: '700', letterSpacing: 0.5, color: colors.accent },
  partnerName: { fontWeight: '700', color: colors.dark, fontSize: 16 },
  change: {
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  changeText: { color: colors.primary, fontWeight: '700', fontSize: 13 },
  choices: { flexDirection: 'row', gap: 8 },
  activeText: { color: colors.white },
  required: { color: colors.danger },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  consent: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 20 },
  consentText: { flex: 1, color: colors.dark, fontSize: 13, lineHeight: 19 },
});
