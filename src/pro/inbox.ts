// The partner's inbox as plain data: its recos, newest first, each with what its row shows.
import { dateFrancaiseB3, parseDateSure } from '../contract';

export interface InboxRow {
  id: string;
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
        prospect:
          [text(prospect.prenom), text(prospect.nom)].filter(Boolean).join(' ') || '(sans nom)',
        statut: text(data.statut) || 'Transmise',
        submitted,
        day: submitted === null ? '—' : dateFrancaiseB3(submitted),
      };
    })
    .sort((a, b) => (b.submitted?.getTime() ?? 0) - (a.submitted?.getTime() ?? 0));
}
