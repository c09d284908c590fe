/*
 * Turns commission documents into the payment report of one calendar year. Each commission is
 * first reduced to dated transfers, with a grade telling where the dates come from; the report
 * then keeps the user's transfers whose year matches, labels them, sorts them by instant and sums
 * them by nature and by company. Transfers without a readable date, or outside the year, are
 * counted instead of listed. The partner lookup is rebuilt for each report, so no state survives
 * between calls.
 */
import {
  normaliser,
  objetB3,
  parseDateSure,
  texteISOB3,
  type CommissionMobile,
  type Partenaire,
} from '../contract';

import { calendrier } from './calendrier';
import { libelleProspect, natureCommission, type NatureCommission } from './nature';
import { montantTexte, texteNonVide } from './valeurs';

export interface Versement {
  montant: number;
  date: Date;
}

/**
 * 'detaillee' comes from the transfer history, or means that nothing was paid; 'globale' is one
 * sum dated by a field of the commission; 'indeterminee' is a paid sum for which no date could be
 * read.
 */
export type FiabiliteVersements = 'detaillee' | 'globale' | 'indeterminee';

export interface VersementsCommission {
  versements: Versement[];
  fiabilite: FiabiliteVersements;
  nonDates: number;
}

/** The fields of a commission document that the payment history and the report read. */
export type CommissionVersements = Partial<
  Pick<
    CommissionMobile,
    | 'userId'
    | 'agencyId'
    | 'agencyName'
    | 'sourceNom'
    | 'prospect'
    | 'type'
    | 'surchargeAppliquee'
    | 'dejaVerse'
    | 'dateDernierVirement'
    | 'datePaiement'
    | 'dateCreationISO'
    | 'dateCreation'
    | 'historiqueVirements'
  >
>;

/** The fields of a catalogue partner that name a report line. */
export type PartenaireLibelle = Partial<Pick<Partenaire, 'id' | 'name'>>;

export interface LigneRapport {
  dateISO: string;
  date: string;
  entreprise: string;
  prospect: string;
  type: NatureCommission;
  montant: number;
  montantTexte: string;
  surcharge: boolean;
  dateEstimee: boolean;
}

export interface TotalEntreprise {
  total: number;
  count: number;
}

export interface RapportVersements {
  lignes: LigneRapport[];
  /** Listed with whole-number labels first in numeric order, then in order of first occurrence. */
  parEntreprise: Map<string, TotalEntreprise>;
  nbVersements: number;
  totalGeneral: number;
  totalDirect: number;
  totalN1: number;
  totalN2: number;
  totalAutres: number;
  versementsNonDates: number;
  versementsHorsPeriode: number;
  dateEstimee: boolean;
}

export interface OptionsCalendrier {
  /** IANA time zone of the calendar; the device's when absent. */
  fuseau?: string;
}

/**
 * Refuses NaN, infinities, zero, negatives and numeric text such as '120', which would be joined
 * as a string instead of added in the totals.
 */
function montantPositif(valeur: unknown): valeur is number {
  return typeof valeur === 'number' && Number.isFinite(valeur) && valeur > 0;
}

/**
 * The order of the candidates is their priority: an unreadable one falls through to the next.
 */
function premiereDate(candidats: readonly unknown[]): Date | undefined {
  for (const candidat of candidats) {
    const date = parseDateSure(candidat);
    if (date) return date;
  }
  return undefined;
}

/** The dated transfers of one commission; a cancelled commission keeps the transfers made before. */
export function lireVersementsCommission(commission: CommissionVersements): VersementsCommission {
  const historique = commission.historiqueVirements;
  // An empty history is treated like a missing one and falls back to `dejaVerse`.
  if (Array.isArray(historique) && historique.length > 0) {
    const versements: Versement[] = [];
    let nonDates = 0;
    for (const entree of historique) {
      if (!objetB3(entree)) continue;
      const { annule, montant, dateISO, date } = entree;
      // Comes before the date check so that `nonDates` counts valid amounts alone. With 100 dated,
      // 50 undated and 30 cancelled, the result is one transfer of 100 and `nonDates` 1; the 30
      // appears nowhere.
      if (annule === true || !montantPositif(montant)) continue;
      const quand = premiereDate([dateISO, date]);
      if (quand) versements.push({ montant, date: quand });
      else nonDates += 1;
    }
    // The detailed history is the whole truth: `dejaVerse` is not consulted, even if all was skipped.
    return { versements, fiabilite: 'detaillee', nonDates };
  }
  const verse = commission.dejaVerse;
  if (!montantPositif(verse)) return { versements: [], fiabilite: 'detaillee', nonDates: 0 };
  // A known payment date beats the creation dates as the estimate of when the whole sum was paid.
  const quand = premiereDate([
    commission.dateDernierVirement,
    commission.datePaiement,
    commission.dateCreationISO,
    commission.dateCreation,
  ]);
  if (quand)
    return { versements: [{ montant: verse, date: quand }], fiabilite: 'globale', nonDates: 0 };
  return { versements: [], fiabilite: 'indeterminee', nonDates: 1 };
}

/**
 * Indexes the catalogue once, then answers from the closure. It gives undefined for an empty or
 * unknown identifier and for a partner without a usable name, which lets the caller try its next
 * label.
 */
function libellesPartenaires(partenaires: unknown): (agencyId: unknown) => string | undefined {
  const parId = new Map<string, PartenaireLibelle>();
  for (const partenaire of Array.isArray(partenaires) ? (partenaires as unknown[]) : []) {
    if (!objetB3(partenaire)) continue;
    const p = partenaire as PartenaireLibelle;
    const cle = cleIdentifiant(p.id);
    // Only the first partner of an identifier counts, even when it has no name.
    if (cle !== '' && !parId.has(cle)) parId.set(cle, p);
  }
  // Many lines share a partner: fold each identifier once.
  const parAgence = new Map<unknown, string | undefined>();
  return (agencyId) => {
    // Tests with `has` because undefined is a cached answer too: an unknown agency is not looked
    // up again.
    if (parAgence.has(agencyId)) return parAgence.get(agencyId);
    const cle = cleIdentifiant(agencyId);
    const partenaire = cle === '' ? undefined : parId.get(cle);
    const nom = partenaire && texteNonVide(partenaire.name) ? partenaire.name : undefined;
    parAgence.set(agencyId, nom);
    return nom;
  };
}

/**
 * A missing value becomes '', which both callers treat as no identifier; without the test,
 * String(undefined) would make a real key.
 */
function cleIdentifiant(valeur: unknown): string {
  return valeur === undefined || valeur === null ? '' : normaliser(String(valeur));
}

function libelleEntreprise(
  commission: CommissionVersements,
  nomCatalogue: (agencyId: unknown) => string | undefined,
): string {
  // The catalogue's name wins over the names copied into the commission; the raw identifier is the
  // last resort before the fixed label.
  return (
    nomCatalogue(commission.agencyId) ??
    [commission.agencyName, commission.sourceNom, commission.agencyId].find(texteNonVide) ??
    'Entreprise partenaire'
  );
}

const ENTIER_SIMPLE = /^(?:0|[1-9]\d*)$/;

/**
 * Compares digit strings without converting them, so long ones lose no precision. Without leading
 * zeros, the longer is the larger: '9' precedes '10' because 1 - 2 is negative, and '12' precedes
 * '15' by text order.
 */
function comparerEntiers(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Groups by label, not by identifier: two agencies shown under the same name share one total.
 */
function totauxParEntreprise(lignes: readonly LigneRapport[]): Map<string, TotalEntreprise> {
  const parLibelle = new Map<string, TotalEntreprise>();
  for (const ligne of lignes) {
    let entree = parLibelle.get(ligne.entreprise);
    if (!entree) {
      entree = { total: 0, count: 0 };
      parLibelle.set(ligne.entreprise, entree);
    }
    entree.total += ligne.montant;
    entree.count += 1;
  }
  // A Map iterates in insertion order, so it is rebuilt in the wanted one: 'Zed', '10', '2' come
  // out as '2', '10', 'Zed'.
  const nombres = [...parLibelle.keys()].filter((l) => ENTIER_SIMPLE.test(l)).sort(comparerEntiers);
  const autres = [...parLibelle.keys()].filter((l) => !ENTIER_SIMPLE.test(l));
  return new Map([...nombres, ...autres].map((l) => [l, parLibelle.get(l) as TotalEntreprise]));
}

/** The report of one calendar year in the given time zone (the device's by default). */
export function construireRapportVersements(
  user: { id?: unknown } | null | undefined,
  commissions: readonly CommissionVersements[] | null | undefined,
  annee: number | string,
  partenaires?: readonly PartenaireLibelle[] | null,
  options: OptionsCalendrier = {},
): RapportVersements {
  // An unreadable year gives NaN, which differs from any year: the user's dated transfers then all
  // count as outside the period.
  const an = Number.parseInt(String(annee), 10);
  const uid = user?.id;
  const nomCatalogue = libellesPartenaires(partenaires);
  const jours = calendrier(options.fuseau);
  const collectees: { ligne: LigneRapport; instant: number }[] = [];
  let versementsNonDates = 0;
  let versementsHorsPeriode = 0;

  for (const commission of Array.isArray(commissions) ? commissions : []) {
    // Without the undefined test, a missing user would match the commissions that have no
    // `userId`.
    if (uid === undefined || commission.userId !== uid) continue;
    const { versements, fiabilite, nonDates } = lireVersementsCommission(commission);
    // Added before the year filter, since an undated transfer belongs to no year: this count is
    // the same whichever year is asked.
    versementsNonDates += nonDates;
    for (const { montant, date } of versements) {
      // The year is read in the calendar's zone: 31 December 23:30 UTC already falls in the next
      // year in Paris.
      if (jours.annee(date) !== an) {
        versementsHorsPeriode += 1;
        continue;
      }
      const ligne: LigneRapport = {
        dateISO: texteISOB3(date),
        date: jours.dateFR(date),
        entreprise: libelleEntreprise(commission, nomCatalogue),
        prospect: libelleProspect(commission.prospect),
        type: natureCommission(commission.type),
        montant,
        montantTexte: montantTexte(montant),
        surcharge: commission.surchargeAppliquee === true,
        dateEstimee: fiabilite === 'globale',
      };
      // The instant travels beside the line because the line itself holds its dates as text.
      collectees.push({ ligne, instant: date.getTime() });
    }
  }

  // Array sort is stable: lines of the same instant keep the order in which they were gathered.
  const lignes = collectees.sort((a, b) => a.instant - b.instant).map((c) => c.ligne);
  // Starting each nature at zero makes an absent one report 0, and the Record type stops
  // compilation if a nature is added without its counter.
  const totaux: Record<NatureCommission, number> = {
    'Commission directe': 0,
    'Bonus parrainage N1': 0,
    'Bonus réseau N2': 0,
    'Autre commission': 0,
  };
  let totalGeneral = 0;
  for (const ligne of lignes) {
    totalGeneral += ligne.montant;
    totaux[ligne.type] += ligne.montant;
  }
  return {
    lignes,
    parEntreprise: totauxParEntreprise(lignes),
    nbVersements: lignes.length,
    totalGeneral,
    totalDirect: totaux['Commission directe'],
    totalN1: totaux['Bonus parrainage N1'],
    totalN2: totaux['Bonus réseau N2'],
    totalAutres: totaux['Autre commission'],
    versementsNonDates,
    versementsHorsPeriode,
    dateEstimee: lignes.some((l) => l.dateEstimee),
  };
}
