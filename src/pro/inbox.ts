// The partner's inbox as plain data: its recos, newest first, each with what its row and its page
// show, and the search and filters the partner narrows them with.
import { dateFrancaiseB3, parseDateSure } from '../contract';
import { montantEuros, partiesCalendaires } from '../rules';
import { BAD_DAY, CONTACT_HIDDEN, FROM_AFTER_TO, NO_NAME } from './texts';

export interface StatusStep {
  statut: string;
  /** The day of the move in French, or "—" when it is not dated. */
  day: string;
}

export interface InboxRow {
  id: string;
  /** What the reco's page shows, label then value, empty values left out. */
  details: readonly (readonly [string, string])[];
  prospect: string;
  statut: string;
  submitted: Date | null;
  /** The day it was sent, in French, or "—". */
  day: string;
  /** Never opened by a user of its partner. */
  isNew: boolean;
  /** The prospect objected: its contact details are withheld from the partner. */
  contactHidden: boolean;
  /** The terms are kept on the reco for good. */
  frozen: boolean;
  /** Its sending, then the status moves, oldest first, as the reco records them. */
  history: readonly StatusStep[];
  /** What a search by prospect looks through: name, phone and e-mail, folded. */
  searchText: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Lower case without accents, so that "helene" finds "Hélène". */
export const folded = (value: string): string =>
  value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * Whether the prospect objected to being contacted: the server then stops sending its contact
 * details, and the page says why they are missing.
 */
function objected(data: Record<string, unknown>): boolean {
  return data.statut === OBJECTED_STATUS || parseDateSure(data.dateOpposition) !== null;
}

/** The mark an objection leaves on a reco. */
export const OBJECTED_STATUS = 'Opposition du prospect';

function statusHistory(data: Record<string, unknown>): StatusStep[] {
  const steps = Array.isArray(data.historiqueStatuts) ? (data.historiqueStatuts as unknown[]) : [];
  return steps.flatMap((step) => {
    if (typeof step !== 'object' || step === null) return [];
    const { statut, date } = step as Record<string, unknown>;
    if (text(statut) === '') return [];
    const when = parseDateSure(date);
    return [{ statut: text(statut), day: when === null ? '—' : dateFrancaiseB3(when) }];
  });
}

/** One row per partner-side reco; those without a date sink to the bottom. */
export function inboxRows(
  docs: readonly { id: string; data: Record<string, unknown> }[],
): InboxRow[] {
  return docs
    .map(({ id, data }) => {
      const contactHidden = objected(data);
      const given = (data.prospect ?? {}) as Record<string, unknown>;
      // After an objection only the name stays: nothing to reach the prospect with.
      const prospect = contactHidden ? { prenom: given.prenom, nom: given.nom } : given;
      const submitted = parseDateSure(data.submittedAt);
      const name = [text(prospect.prenom), text(prospect.nom)].filter(Boolean).join(' ') || NO_NAME;
      return {
        id,
        details: recoDetails(data, prospect, submitted, contactHidden),
        prospect: name,
        statut: text(data.statut) || 'Transmise',
        submitted,
        day: submitted === null ? '—' : dateFrancaiseB3(submitted),
        isNew: data.dateOuverturePartenaire === undefined,
        contactHidden,
        frozen: data.contratApplique !== undefined && data.contratApplique !== null,
        history: [
          { statut: 'Transmise', day: submitted === null ? '—' : dateFrancaiseB3(submitted) },
          ...statusHistory(data),
        ],
        searchText: folded(
          [name, text(prospect.tel).replace(/\s/g, ''), text(prospect.email)].join(' '),
        ),
      };
    })
    .sort((a, b) => (b.submitted?.getTime() ?? 0) - (a.submitted?.getTime() ?? 0));
}

/** The labelled details of a reco's page, in the order the partner reads them. */
function recoDetails(
  data: Record<string, unknown>,
  prospect: Record<string, unknown>,
  submitted: Date | null,
  contactHidden: boolean,
): [string, string][] {
  const consentAt = parseDateSure(data.consentDate);
  const rows: [string, string][] = [
    ['Prénom', text(prospect.prenom)],
    ['Nom', text(prospect.nom)],
    ['Téléphone', text(prospect.tel)],
    ['E-mail', text(prospect.email)],
    ['Adresse', text(prospect.adresse)],
    ['Coordonnées', contactHidden ? CONTACT_HIDDEN : ''],
    ['Projet', [text(data.typeBien), text(data.typeLogement)].filter(Boolean).join(' · ')],
    ['Conseiller souhaité', text(data.conseillerSouhaite)],
    ["Message de l'apporteur", text(data.message)],
    ['Statut', text(data.statut) || 'Transmise'],
    ['Motif', text(data.motifNonAbouti)],
    ['Reçue le', submitted === null ? '' : dateFrancaiseB3(submitted)],
    [
      'Accord du prospect',
      data.consentProspect === true
        ? `oui (${text(data.consentVersion) || 'version inconnue'})` +
          (consentAt === null ? '' : `, le ${dateFrancaiseB3(consentAt)}`)
        : '',
    ],
    ["Texte de l'accord", text(data.consentTexte)],
    ['Honoraires HT', fees(data.honorairesHT)],
    ['Conditions', data.contratApplique === undefined ? '' : 'figées sur la reco'],
  ];
  return rows.filter(([, value]) => value !== '');
}

const fees = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? montantEuros(value) : '';

/** A day typed as JJ/MM/AAAA (1/2/2026 too), as a number that sorts like the day; else undefined. */
export function typedDay(value: string): number | undefined {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value.trim());
  if (!m) return undefined;
  const [jour, mois, annee] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(annee, mois - 1, jour));
  const real =
    date.getUTCFullYear() === annee &&
    date.getUTCMonth() === mois - 1 &&
    date.getUTCDate() === jour;
  return real ? annee * 10000 + mois * 100 + jour : undefined;
}

const dayOf = (date: Date): number => {
  const { annee, mois, jour } = partiesCalendaires(date);
  return annee * 10000 + mois * 100 + jour;
};

export interface InboxFilter {
  /** Part of the prospect's name, phone or e-mail. */
  search: string;
  /** A status, or "" for all. */
  statut: string;
  /** Received on or after / on or before these days (from `typedDay`), both included. */
  from?: number;
  to?: number;
}

/** The rows the filter keeps, in their order; an undated reco is kept only without dates. */
export function filterRows(rows: readonly InboxRow[], filter: InboxFilter): InboxRow[] {
  const words = folded(filter.search).split(/\s+/).filter(Boolean);
  return rows.filter((row) => {
    if (filter.statut !== '' && row.statut !== filter.statut) return false;
    if (!words.every((word) => row.searchText.includes(word.replace(/\s/g, '')))) return false;
    if (filter.from === undefined && filter.to === undefined) return true;
    if (row.submitted === null) return false;
    const day = dayOf(row.submitted);
    return (
      (filter.from === undefined || day >= filter.from) &&
      (filter.to === undefined || day <= filter.to)
    );
  });
}

/** The filters as the partner types them. */
export interface FilterInput {
  search: string;
  statut: string;
  from: string;
  to: string;
}

export const NO_FILTER: FilterInput = { search: '', statut: '', from: '', to: '' };

/**
 * The filter the typed values give, and what is wrong with them in French ("" when nothing): a
 * day that is not one is left out of the filter until it is corrected.
 */
export function readFilter(input: FilterInput): { filter: InboxFilter; error: string } {
  const filter: InboxFilter = { search: input.search, statut: input.statut };
  const errors: string[] = [];
  for (const [key, label] of [
    ['from', 'Date de début'],
    ['to', 'Date de fin'],
  ] as const) {
    if (input[key].trim() === '') continue;
    const day = typedDay(input[key]);
    if (day === undefined) errors.push(BAD_DAY(label));
    else filter[key] = day;
  }
  if (filter.from !== undefined && filter.to !== undefined && filter.from > filter.to) {
    errors.push(FROM_AFTER_TO);
  }
  return { filter, error: errors.join(' ') };
}
