// What a back-office commit tells a referrer by e-mail: a reco that changed status, or a transfer
// recorded on a commission. Pure: it reads only the changes of one commit.
import type { WireData } from '../src/platform/local/protocol';
import { TITRE_NON_ABOUTI, detailNonAbouti, libelleProspect } from '../src/rules';
import type { Change } from './store';

export interface MoveNotice {
  uid: string;
  subject: string;
  /** The message without its unsubscribe footer, which the mailer adds per recipient. */
  text: string;
}

const RECO_PATH = /^mobile_recos\/([^/]+)\/items\/[^/]+$/;
const COMMISSION_PATH = /^mobile_commissions\/([^/]+)\/items\/[^/]+$/;

const STATUS_SUBJECT = 'Votre recommandation a changé de statut';
const TRANSFER_SUBJECT = 'Un versement a été enregistré';

/** The words of the app's status badges, so that the mail and the card agree. */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  Transmise: 'Reco transmise',
  'En cours': 'En cours',
  Vendu: 'Affaire conclue',
  Payé: 'Commission payée',
  'Non abouti': 'Non abouti',
  'Opposition du prospect': 'Opposition du prospect',
};

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const amountText = (value: number): string => `${value.toFixed(2)} €`;

/** The name of a partner as the catalogue gives it, by its id. */
export type PartnerNames = (agencyId: string) => string | undefined;

/** The catalogue's name of the document's partner: a reco's `partnerName` is the referrer's text. */
function partnerSuffix(data: WireData, names: PartnerNames): string {
  const id = text(data.agencyId);
  const partner = id === '' ? '' : text(names(id));
  return partner === '' ? '' : ` (${partner})`;
}

/** The partners a commit's documents name (what `names` will be asked). */
export function partnersNamed(changes: readonly Change[]): string[] {
  const ids = new Set<string>();
  for (const change of changes) {
    for (const data of [change.before?.data, change.after?.data]) {
      const id = text(data?.agencyId);
      if (id !== '' && !id.includes('/')) ids.add(id);
    }
  }
  return [...ids];
}

function statusNotice(
  uid: string,
  before: WireData,
  after: WireData,
  names: PartnerNames,
): MoveNotice | undefined {
  const statut = text(after.statut);
  if (statut === '' || statut === text(before.statut)) return undefined;
  const label = STATUS_LABELS[statut] ?? statut;
  // A failed dossier is named as its notification names it, which opens the same dossier.
  const dossier =
    statut === 'Non abouti'
      ? `${TITRE_NON_ABOUTI}\n${detailNonAbouti(after.prospect, after.motifNonAbouti)}\n\n`
      : '';
  return {
    uid,
    subject: STATUS_SUBJECT,
    text:
      `Bonjour,\n\nVotre recommandation « ${libelleProspect(after.prospect)} »${partnerSuffix(after, names)} ` +
      `est passée au statut « ${label} ».\n\n${dossier}Ouvrez l’application Nuvia pour suivre votre dossier.`,
  };
}

const history = (data: WireData): unknown[] =>
  Array.isArray(data.historiqueVirements) ? (data.historiqueVirements as unknown[]) : [];

function transferNotices(
  uid: string,
  before: WireData,
  after: WireData,
  names: PartnerNames,
): MoveNotice[] {
  const added = history(after).slice(history(before).length);
  const notices: MoveNotice[] = [];
  for (const entry of added) {
    const montant = (entry as WireData | null)?.montant;
    if (typeof montant !== 'number' || !Number.isFinite(montant) || montant <= 0) continue;
    notices.push({
      uid,
      subject: TRANSFER_SUBJECT,
      text:
        `Bonjour,\n\nUn versement de ${amountText(montant)} a été enregistré sur la commission ` +
        `« ${libelleProspect(after.prospect)} »${partnerSuffix(after, names)}.\n\n` +
        'Ouvrez l’application Nuvia pour voir le détail de vos gains.',
    });
  }
  return notices;
}

/** One notice per status change of a referrer's reco and per transfer added to a commission. */
export function moveNotices(changes: readonly Change[], names: PartnerNames): MoveNotice[] {
  const notices: MoveNotice[] = [];
  for (const change of changes) {
    const after = change.after?.data;
    if (after === undefined) continue;
    const reco = RECO_PATH.exec(change.path);
    if (reco !== null) {
      const before = change.before?.data;
      const notice = before === undefined ? undefined : statusNotice(reco[1], before, after, names);
      if (notice !== undefined) notices.push(notice);
      continue;
    }
    // A commission created with a history is an import of past payments, not a new transfer.
    const commission = COMMISSION_PATH.exec(change.path);
    const before = change.before?.data;
    if (commission !== null && before !== undefined) {
      notices.push(...transferNotices(commission[1], before, after, names));
    }
  }
  return notices;
}
