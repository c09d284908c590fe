// What the gains screen shows: the received totals and the three independent sections by kind.
import { montantB3, type CommissionMobile } from '../contract';
import { colors } from './components';

/** The fields of a commission document that the gains and statement screens read. */
export type CommissionEcran = Partial<
  Pick<
    CommissionMobile,
    | 'id'
    | 'userId'
    | 'type'
    | 'prospect'
    | 'montantDu'
    | 'dejaVerse'
    | 'solde'
    | 'surchargeAppliquee'
    | 'dateCreation'
    | 'dateCreationISO'
    | 'dateDernierVirement'
    | 'datePaiement'
    | 'historiqueVirements'
    | 'sourceUserId'
    | 'agencyId'
    | 'agencyName'
    | 'partnerName'
    | 'sourceNom'
  >
>;

export interface SectionGains<C extends CommissionEcran = CommissionEcran> {
  titre: string;
  vide: string;
  couleur: string;
  commissions: C[];
}

export interface VueGains<C extends CommissionEcran = CommissionEcran> {
  recu: number;
  direct: number;
  reseau: number;
  coordonneesManquantes: boolean;
  sections: [SectionGains<C>, SectionGains<C>, SectionGains<C>];
}

const texte = (valeur: unknown): string => (typeof valeur === 'string' ? valeur : '');

// Case-sensitive on purpose; a longer text holding the lower-case word is not a direct commission here.
export function estDirecte(type: unknown): boolean {
  const t = texte(type);
  return (
    t.includes('Apporteur') || t.includes('direct') || t.includes('Direct') || t === 'apporteur'
  );
}

export const estN1 = (type: unknown): boolean => texte(type).includes('N1');
export const estN2 = (type: unknown): boolean => texte(type).includes('N2');

/** The user's own documents, in list order. */
export function commissionsDuUser<C extends CommissionEcran>(
  commissions: readonly C[],
  userId: string,
): C[] {
  return commissions.filter((c) => c.userId === userId);
}

/** Paid amounts with an absent one counted as 0. */
export function sommeVersee(commissions: readonly CommissionEcran[]): number {
  let total = 0;
  for (const c of commissions) total += typeof c.dejaVerse === 'number' ? c.dejaVerse : 0;
  return total;
}

/** Throws "mobile/montant" for a paid amount that is not a finite non-negative number. */
export function vueGains<C extends CommissionEcran>(
  user: { id: string; iban?: string; wero?: string },
  commissions: readonly C[],
): VueGains<C> {
  const kept = commissionsDuUser(commissions, user.id);
  let recu = 0;
  for (const c of kept) recu += montantB3(c.dejaVerse);
  const directes = kept.filter((c) => estDirecte(c.type));
  const n1 = kept.filter((c) => estN1(c.type));
  const n2 = kept.filter((c) => estN2(c.type));
  return {
    recu,
    direct: sommeVersee(directes),
    reseau: sommeVersee(n1) + sommeVersee(n2),
    coordonneesManquantes: !texte(user.iban) && !texte(user.wero) && recu > 0,
    sections: [
      {
        titre: 'Commissions directes',
        vide: 'Aucune commission directe pour le moment.',
        couleur: colors.primary,
        commissions: directes,
      },
      {
        titre: 'Réseau N1 (Bonus filleuls directs)',
        vide: 'Aucun bonus N1 pour le moment.',
        couleur: colors.accent,
        commissions: n1,
      },
      {
        titre: 'Réseau N2 (Bonus 2ème niveau)',
        vide: 'Aucun bonus N2 pour le moment.',
        couleur: colors.accent,
        commissions: n2,
      },
    ],
  };
}
