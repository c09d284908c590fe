// The add-reco form as data: its answers, its checks, the request it sends and the result it tells.
import { STATUT_OPPOSITION, TEXTE_CONSENTEMENT } from '../contract';
import type { PartnerClassement, RecoDoublon } from '../rules';
import type { FormulaireRecoB3, ResultatRecoB3 } from '../transactions';

export const OPERATIONS = [
  { key: 'vente', label: 'Vente' },
  { key: 'achat', label: 'Achat' },
  { key: 'location', label: 'Location' },
] as const;

export const NATURES = [
  { key: 'maison', label: 'Maison' },
  { key: 'appartement', label: 'Appartement' },
  { key: 'autres', label: 'Autres' },
] as const;

export type Operation = (typeof OPERATIONS)[number]['key'];
export type Nature = (typeof NATURES)[number]['key'];

/** The prospect's contact details, kept when the partner changes. */
export interface ContactProspect {
  prenom: string;
  nom: string;
  tel: string;
  email: string;
  adresse: string;
}

export const CONTACT_VIDE: ContactProspect = {
  prenom: '',
  nom: '',
  tel: '',
  email: '',
  adresse: '',
};

/** What the referrer answers about the project; they belong to one partner and form. */
export interface Reponses {
  operation: Operation;
  nature: Nature;
  precision: string;
  message: string;
  conseiller: string;
  consent: boolean;
}

export const REPONSES_VIDES: Reponses = {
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

export const CONSENTEMENT = TEXTE_CONSENTEMENT;

/** An alert's title and message. */
export type Alerte = readonly [string, string];

/** The first thing the form lacks, in the order the referrer is told, or undefined when it is complete. */
export function validerReco(
  contact: ContactProspect,
  reponses: Reponses,
  immobilier: boolean,
): Alerte | undefined {
  if (contact.prenom === '' || contact.nom === '' || contact.tel === '') {
    return ['Champs manquants', 'Le prénom, le nom et le téléphone sont obligatoires.'];
  }
  if (immobilier && reponses.nature === 'autres' && reponses.precision.trim() === '') {
    return [
      'Précision requise',
      'Merci de préciser la nature du bien (ex: Terrain, Local commercial, Immeuble...).',
    ];
  }
  if (!reponses.consent) {
    return ['Consentement requis', 'Veuillez confirmer l’accord exprès du contact.'];
  }
  return undefined;
}

/** The request sent for a complete form: the real-estate answers, or the partner's own family. */
export function demandeReco(
  contact: ContactProspect,
  reponses: Reponses,
  classement: PartnerClassement,
): FormulaireRecoB3 {
  const immobilier = classement.formMode === 'immobilier';
  const { operation, nature, precision } = reponses;
  const logementImmobilier = nature === 'autres' ? `Autres : ${precision.trim()}` : nature;
  return {
    prospect: {
      nom: contact.nom,
      prenom: contact.prenom,
      tel: contact.tel,
      email: contact.email,
      adresse: contact.adresse,
    },
    typeBien: immobilier ? operation : classement.famille,
    typeLogement: immobilier ? logementImmobilier : classement.activite,
    message: reponses.message,
    conseillerSouhaite: reponses.conseiller,
    consentProspect: true,
    formMode: classement.formMode,
  };
}

const ENREGISTREE: Alerte = [
  'Recommandation enregistrée',
  'Votre recommandation et la référence de ses conditions ont été enregistrées ensemble. La réception et le traitement nécessitent la console adaptée.',
];

const DEJA_ENREGISTREE: Alerte = [
  'Recommandation déjà enregistrée',
  'Cet envoi identique existe déjà. Aucun second dossier n’a été créé. Consultez votre suivi.',
];

// The same content gives the same identifier, so a closed dossier would otherwise be announced
// as an ordinary repeat while nothing reaches the partner.
const DEJA_CLOTUREE: Alerte = [
  'Dossier déjà clôturé',
  'Cette recommandation identique a déjà été transmise et son dossier est clôturé « Non abouti ». Aucun nouveau dossier n’a été créé. Pour recommander de nouveau ce contact, modifiez votre envoi, par exemple son message.',
];

/** Who tells the prospect that its details were passed on: Nuvia by e-mail, or the partner. */
export const PROSPECT_INFORME =
  'Votre contact reçoit un e-mail qui lui dit qui l’a recommandé, à qui et avec quelles données, et lui permet de s’y opposer.';
export const PROSPECT_A_INFORMER =
  'Sans e-mail de votre contact, Nuvia ne peut pas le prévenir : le partenaire devra l’informer de cette transmission.';

// The contact objected to this very recommendation: sending it again would override its choice.
const DEJA_OPPOSEE: Alerte = [
  'Opposition du contact',
  'Votre contact s’est opposé à cette recommandation. Aucun nouveau dossier n’a été créé.',
];

/** What the referrer is told once the server answered; `emailProspect` is the e-mail sent. */
export function alerteResultat(
  resultat: ResultatRecoB3,
  recos: readonly RecoDoublon[],
  emailProspect: string,
): Alerte {
  if (!resultat.alreadyExists) {
    const information = emailProspect.trim() !== '' ? PROSPECT_INFORME : PROSPECT_A_INFORMER;
    return [ENREGISTREE[0], `${ENREGISTREE[1]}\n\n${information}`];
  }
  const existante = recos.find((r) => r.id === resultat.id);
  if (existante?.statut === STATUT_OPPOSITION) return DEJA_OPPOSEE;
  return existante?.statut === 'Non abouti' ? DEJA_CLOTUREE : DEJA_ENREGISTREE;
}
