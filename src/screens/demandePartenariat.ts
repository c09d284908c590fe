// The partner application as data: its fields, its checks and the mail it prepares.
import { SUPPORT_EMAIL } from '../config';
import { emailValideB3 } from '../contract';
import type { UserView } from './components';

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

const texte = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The signed-in referrer, whose `id` keys its own draft. */
export type ContactConnu = Pick<UserView, 'prenom' | 'nom' | 'email' | 'tel'> & { id?: string };

/** The form as it opens: the signed-in referrer's own name, e-mail and phone, or empty fields. */
export function demandeInitiale(user: ContactConnu | undefined): DemandePartenariat {
  return {
    entreprise: '',
    contact: [texte(user?.prenom), texte(user?.nom)].filter((part) => part !== '').join(' '),
    email: texte(user?.email),
    telephone: texte(user?.tel),
    presentation: '',
  };
}

/** Every field trimmed. */
export function demandeNettoyee(saisie: DemandePartenariat): DemandePartenariat {
  return {
    entreprise: saisie.entreprise.trim(),
    contact: saisie.contact.trim(),
    email: saisie.email.trim(),
    telephone: saisie.telephone.trim(),
    presentation: saisie.presentation.trim(),
  };
}

/** Why a trimmed application cannot be prepared yet (title and message), or undefined. */
export function verifierDemande(d: DemandePartenariat): readonly [string, string] | undefined {
  if (d.entreprise === '' || d.contact === '' || d.email === '') {
    return [
      'Champs requis',
      'Renseignez le nom de votre entreprise, votre nom et votre adresse e-mail.',
    ];
  }
  if (!emailValideB3(d.email)) {
    return [
      'Adresse e-mail invalide',
      'Vérifiez votre adresse e-mail afin que nous puissions vous répondre.',
    ];
  }
  return undefined;
}
