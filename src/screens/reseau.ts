// What the network screen shows: direct referees with their bonus state and own referees, the
// sponsor, the activity alert of the month, the invitation text and the contact addresses.
import { emailValideB3, parseDateSure, type CommissionMobile } from '../contract';
import { memeMoisCalendaire } from '../rules';
import { adresseMailto, numeroAppelable } from './components';

/** A network card as the screen reads it (the referrer's own record has the same fields). */
export interface PersonneReseau {
  id: string;
  prenom?: string | null;
  nom?: string | null;
  email?: string | null;
  tel?: string | null;
  parrainId?: string | null;
  dateCreation?: string | null;
}

export type CommissionReseau = Partial<
  Pick<CommissionMobile, 'userId' | 'type' | 'sourceUserId' | 'dejaVerse'>
>;

export type EtatBonus = 'percu' | 'attente' | 'aucun';

export interface FilleulReseau {
  personne: PersonneReseau;
  bonus: EtatBonus;
  filleuls: PersonneReseau[];
}

export interface VueReseau {
  parrain?: { personne: PersonneReseau; bonus: EtatBonus };
  filleuls: FilleulReseau[];
  nouveauxCeMois: number;
  alerteActivite: boolean;
}

export const SEUIL_ALERTE_ACTIVITE = 5;

// Registration writes an ISO 8601 date-time; a day alone or a French date is no creation instant.
const DATE_HEURE_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

function instantCreation(valeur: unknown): Date | undefined {
  if (typeof valeur !== 'string' || !DATE_HEURE_ISO.test(valeur)) return undefined;
  return parseDateSure(valeur) ?? undefined;
}

/** Paid beats pending beats none, over the N1 bonuses this person brought. */
export function etatBonus(personId: string, bonusN1: readonly CommissionReseau[]): EtatBonus {
  const siens = bonusN1.filter((c) => c.sourceUserId === personId);
  if (siens.some((c) => (c.dejaVerse ?? 0) > 0)) return 'percu';
  return siens.length > 0 ? 'attente' : 'aucun';
}

export interface Horloge {
  maintenant?: Date;
  /** IANA zone of the calendar month; the phone's own when absent. */
  fuseau?: string;
}

export function vueReseau(
  user: { id: string; parrainId?: string | null },
  users: readonly PersonneReseau[],
  commissions: readonly CommissionReseau[],
  { maintenant = new Date(), fuseau }: Horloge = {},
): VueReseau {
  const bonusN1 = commissions.filter(
    (c) => c.userId === user.id && (typeof c.type === 'string' ? c.type : '').includes('N1'),
  );
  const directs = users.filter((u) => u.parrainId === user.id);
  const nouveauxCeMois = directs.filter((u) => {
    const creation = instantCreation(u.dateCreation);
    return creation !== undefined && memeMoisCalendaire(creation, maintenant, fuseau);
  }).length;
  const sponsor = user.parrainId ? users.find((u) => u.id === user.parrainId) : undefined;
  return {
    parrain: sponsor && { personne: sponsor, bonus: etatBonus(sponsor.id, bonusN1) },
    filleuls: directs.map((personne) => ({
      personne,
      bonus: etatBonus(personne.id, bonusN1),
      filleuls: users.filter((u) => u.parrainId === personne.id),
    })),
    nouveauxCeMois,
    alerteActivite: nouveauxCeMois >= SEUIL_ALERTE_ACTIVITE,
  };
}

export function texteInvitation(code: string): string {
  return [
    'Bonjour 👋',
    '',
    "Rejoignez-moi sur l'application Nuvia pour recommander vos professionnels de confiance et percevoir vos commissions !",
    '',
    'Application en phase de test : demandez le lien d’installation à Nuvia.',
    '',
    "Mon code de parrainage à saisir à l'inscription :",
    `🔑 ${code}`,
    '',
    "« Nuvia — L'apport d'affaires de confiance. »",
  ].join('\n');
}

/** The invitation as one message: its text, then the link on a line of its own when there is one. */
export function messageInvitation(code: string, lien: string | undefined): string {
  const texte = texteInvitation(code);
  return lien === undefined ? texte : `${texte}\n${lien}`;
}

export const nomComplet = (p: PersonneReseau): string => `${p.prenom ?? ''} ${p.nom ?? ''}`;

export interface AdressesContact {
  /** Absent when the stored number is not a plain number once cleaned. */
  tel?: string;
  sms?: string;
  mailto: string;
}

/** Another user's stored texts never shape the address beyond the number or the e-mail itself. */
export function adressesContact(p: Pick<PersonneReseau, 'tel' | 'email'>): AdressesContact {
  const numero = numeroAppelable(p.tel);
  const email = (p.email ?? '').trim();
  const mailto = emailValideB3(email) ? `mailto:${adresseMailto(email)}` : 'mailto:';
  return numero === undefined ? { mailto } : { tel: `tel:${numero}`, sms: `sms:${numero}`, mailto };
}
