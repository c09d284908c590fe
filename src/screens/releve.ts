// The plain-text commission statement: the paid total, then every dated transfer, oldest first.
import { APP_VERSION } from '../config';
import {
  libelleProspect,
  lireVersementsCommission,
  natureCommission,
  type NatureCommission,
} from '../rules';
import { formatDateFR, formatEuros } from './components';
import { commissionsDuUser, sommeVersee, type CommissionEcran } from './gains';

export const TITRE_RELEVE = 'Mon relevé de commissions';
export const MENTION_EXCEPTIONNEL = " — [Montant exceptionnel approuvé par l'entreprise]";

export interface VersementReleve {
  date: Date;
  libelle: string;
  montant: number;
  exceptionnel: boolean;
  partenaire: string;
  nature: NatureCommission;
}

const texteNonVide = (valeur: unknown): valeur is string =>
  typeof valeur === 'string' && valeur.trim() !== '';

/** The partner's name as the document gives it, else its identifier. */
export function partenaireCommission(c: CommissionEcran): string {
  return [c.agencyName, c.partnerName, c.agencyId].find(texteNonVide) ?? '';
}

/**
 * Dated transfers of the documents, oldest first; equal dates keep the documents' order. With
 * `garder`, only the transfers it keeps (chosen before sorting, so a year sorts only itself).
 */
export function versementsReleve(
  commissions: readonly CommissionEcran[],
  garder?: (date: Date) => boolean,
): VersementReleve[] {
  const versements: VersementReleve[] = [];
  for (const c of commissions) {
    const libelle = libelleProspect(c.prospect);
    const exceptionnel = c.surchargeAppliquee === true;
    const partenaire = partenaireCommission(c);
    const nature = natureCommission(c.type);
    for (const v of lireVersementsCommission(c).versements) {
      if (garder !== undefined && !garder(v.date)) continue;
      versements.push({
        date: v.date,
        libelle,
        montant: v.montant,
        exceptionnel,
        partenaire,
        nature,
      });
    }
  }
  // Array.prototype.sort is stable.
  return versements.sort((a, b) => a.date.getTime() - b.date.getTime());
}

const nomOuVide = (valeur: unknown): string => (typeof valeur === 'string' ? valeur : '');

export function texteReleve(
  user: { id: string; prenom?: string; nom?: string },
  commissions: readonly CommissionEcran[],
  aujourdhui: Date = new Date(),
): string {
  const kept = commissionsDuUser(commissions, user.id);
  const lignes = [
    `RELEVÉ D'APPORT D'AFFAIRES - ${nomOuVide(user.prenom)} ${nomOuVide(user.nom)}`,
    'Plateforme : Nuvia',
    `Application : v${APP_VERSION}`,
    `Date : ${formatDateFR(aujourdhui)}`,
    // The documents' paid amounts, undated transfers included, not the sum of the lines below.
    `Total versé : ${formatEuros(sommeVersee(kept))}`,
    '',
    'DÉTAIL DES VERSEMENTS :',
    ...versementsReleve(kept).map(
      (v) =>
        `• ${formatDateFR(v.date)} — ${v.libelle} : +${formatEuros(v.montant)}${v.exceptionnel ? MENTION_EXCEPTIONNEL : ''}`,
    ),
    '',
    "Document généré via l'application Nuvia.",
  ];
  return lignes.join('\n');
}
