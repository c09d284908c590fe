// The partner's inbox as plain data: its recos, newest first, each with what its row shows.
import { dateFrancaiseB3, parseDateSure } from '../contract';

export interface InboxRow {
  id: string;
  /** What the reco's page shows, label then value, empty values left out. */
  details: readonly (readonly [string, string])[];
  prospect: string;
  statut: string;
  submitted: Date | null;
  /** The day it was sent, in French, or "—". */
  day: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** One row per partner-side reco; those without a date sink to the bottom. */
export function inboxRows(
  docs: readonly { id: string; data: Record<string, unknown> }[],
): InboxRow[] {
  return docs
    .map(({ id, data }) => {
      const prospect = (data.prospect ?? {}) as Record<string, unknown>;
      const submitted = parseDateSure(data.submittedAt);
      return {
        id,
        details: recoDetails(data, prospect, submitted),
        prospect:
          [text(prospect.prenom), text(prospect.nom)].filter(Boolean).join(' ') || '(sans nom)',
        statut: text(data.statut) || 'Transmise',
        submitted,
        day: submitted === null ? '—' : dateFrancaiseB3(submitted),
      };
    })
    .sort((a, b) => (b.submitted?.getTime() ?? 0) - (a.submitted?.getTime() ?? 0));
}

/** The labelled details of a reco's page, in the order the partner reads them. */
function recoDetails(
  data: Record<string, unknown>,
  prospect: Record<string, unknown>,
  submitted: Date | null,
): [string, string][] {
  const rows: [string, string][] = [
    ['Prénom', text(prospect.prenom)],
    ['Nom', text(prospect.nom)],
    ['Téléphone', text(prospect.tel)],
    ['E-mail', text(prospect.email)],
    ['Adresse', text(prospect.adresse)],
    ['Projet', [text(data.typeBien), text(data.typeLogement)].filter(Boolean).join(' · ')],
    ['Conseiller souhaité', text(data.conseillerSouhaite)],
    ["Message de l'apporteur", text(data.message)],
    ['Statut', text(data.statut) || 'Transmise'],
    ['Reçue le', submitted === null ? '' : dateFrancaiseB3(submitted)],
    [
      'Accord du prospect',
      data.consentProspect === true
        ? `oui (${text(data.consentVersion) || 'version inconnue'})`
        : '',
    ],
  ];
  return rows.filter(([, value]) => value !== '');
}
