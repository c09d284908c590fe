// The operator's desk as plain data: the partners and which recos hold which terms version, the
// money of each reco (due, paid, outstanding), and the referrers waiting for a payout.
import { commissionMobileB3, dateFrancaiseB3, parseDateSure } from '../contract';
import { lireVersementsCommission, natureCommission } from '../rules';
import { montantCsv, texteCsvFrancais } from '../screens/components';

/** A document as a listener gave it: its path, its identifier and its fields. */
export interface DeskDoc {
  path: string;
  id: string;
  data: Record<string, unknown>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const round2 = (n: number): number => Math.round(n * 100) / 100;
/** The account a document of `<collection>/{uid}/items/...` belongs to. */
const ownerOfPath = (path: string): string => path.split('/')[1] ?? '';

/** A stored time (a server timestamp or a date text), or null. */
export function storedTime(value: unknown): Date | null {
  if (typeof value === 'object' && value !== null) {
    const ts = (value as { __ts?: unknown; toMillis?: () => number }).__ts;
    if (typeof ts === 'number') return new Date(ts);
    const toMillis = (value as { toMillis?: () => number }).toMillis;
    if (typeof toMillis === 'function') return new Date(toMillis.call(value));
  }
  return parseDateSure(value);
}

export interface TermsVersionRow {
  versionId: string;
  /** The day it was published, in French, or "—". */
  published: string;
  current: boolean;
  /** The recos sent under this version. */
  recoIds: readonly string[];
}

export interface PartnerRow {
  id: string;
  name: string;
  active: boolean;
  currentVersion: string;
  /** Its versions, newest published first; a version a reco names without its document, too. */
  versions: readonly TermsVersionRow[];
}

/** Each partner with its terms versions and the recos that hold each one. */
export function partnerRows(
  partners: readonly DeskDoc[],
  versions: readonly DeskDoc[],
  recos: readonly DeskDoc[],
): PartnerRow[] {
  return partners
    .map((partner) => {
      const currentVersion = text(partner.data.termsVersionId);
      const held = new Map<string, string[]>();
      for (const reco of recos) {
        const ref = (reco.data.contratAppliqueRef ?? {}) as Record<string, unknown>;
        if (text(reco.data.agencyId) !== partner.id) continue;
        const versionId = text(ref.versionId) || '(aucune)';
        held.set(versionId, [...(held.get(versionId) ?? []), reco.id]);
      }
      const published = new Map<string, Date | null>();
      for (const version of versions) {
        if (text(version.data.agencyId) === partner.id || version.path.split('/')[1] === partner.id)
          published.set(version.id, storedTime(version.data.publishedAt));
      }
      const ids = new Set([...published.keys(), ...held.keys()]);
      if (currentVersion !== '') ids.add(currentVersion);
      const rows = [...ids].map((versionId) => {
        const at = published.get(versionId) ?? null;
        return {
          versionId,
          at,
          published: at === null ? '—' : dateFrancaiseB3(at),
          current: versionId === currentVersion,
          recoIds: (held.get(versionId) ?? []).sort(),
        };
      });
      rows.sort(
        (a, b) =>
          (b.at?.getTime() ?? 0) - (a.at?.getTime() ?? 0) || a.versionId.localeCompare(b.versionId),
      );
      return {
        id: partner.id,
        name: text(partner.data.name) || partner.id,
        active: partner.data.active === true,
        currentVersion,
        versions: rows.map(({ at: _at, ...row }) => row),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name, 'fr'));
}

export interface CommissionLine {
  id: string;
  uid: string;
  beneficiary: string;
  nature: string;
  due: number;
  paid: number;
  outstanding: number;
  cancelled: boolean;
  transfers: number;
}

export interface RecoMoneyRow {
  recoId: string;
  uid: string;
  referrer: string;
  prospect: string;
  partner: string;
  statut: string;
  commissions: readonly CommissionLine[];
  due: number;
  paid: number;
  outstanding: number;
}

/** A referrer's name as its profile gives it, else its uid. */
function nameOf(profiles: ReadonlyMap<string, Record<string, unknown>>, uid: string): string {
  const profile = profiles.get(uid);
  return [text(profile?.prenom), text(profile?.nom)].filter(Boolean).join(' ') || uid;
}

const byUid = (docs: readonly DeskDoc[]): Map<string, Record<string, unknown>> =>
  new Map(docs.map((d) => [d.id, d.data]));

/** The commissions the app reads, by the path's account; those it would refuse are left out. */
function readCommissions(commissions: readonly DeskDoc[]) {
  return commissions.flatMap((doc) => {
    const uid = ownerOfPath(doc.path);
    try {
      return [commissionMobileB3(doc.data, doc.id, uid)];
    } catch {
      return [];
    }
  });
}

/** Every reco with its commissions: what is due, paid and outstanding, cancelled ones aside. */
export function recoMoneyRows(
  recos: readonly DeskDoc[],
  commissions: readonly DeskDoc[],
  profileDocs: readonly DeskDoc[],
  partners: readonly DeskDoc[],
): RecoMoneyRow[] {
  const profiles = byUid(profileDocs);
  const partnerNames = new Map(partners.map((p) => [p.id, text(p.data.name) || p.id]));
  const lines = new Map<string, CommissionLine[]>();
  for (const c of readCommissions(commissions)) {
    const line: CommissionLine = {
      id: c.id,
      uid: c.userId,
      beneficiary: nameOf(profiles, c.userId),
      nature: natureCommission(c.type),
      due: c.montantDu,
      paid: c.dejaVerse,
      outstanding: c.solde,
      cancelled: c.annulee === true,
      transfers: (c.historiqueVirements ?? []).length,
    };
    lines.set(c.recoId, [...(lines.get(c.recoId) ?? []), line]);
  }
  return recos
    .map((reco) => {
      const uid = text(reco.data.userId);
      const prospect = (reco.data.prospect ?? {}) as Record<string, unknown>;
      const own = (lines.get(reco.id) ?? []).sort((a, b) => a.id.localeCompare(b.id));
      const counted = own.filter((l) => !l.cancelled);
      const sum = (pick: (l: CommissionLine) => number) =>
        round2(counted.reduce((total, l) => total + pick(l), 0));
      const agencyId = text(reco.data.agencyId);
      return {
        recoId: reco.id,
        uid,
        referrer: nameOf(profiles, uid),
        prospect:
          [text(prospect.prenom), text(prospect.nom)].filter(Boolean).join(' ') || '(sans nom)',
        partner: partnerNames.get(agencyId) ?? (text(reco.data.partnerName) || agencyId),
        statut: text(reco.data.statut) || 'Transmise',
        submitted: storedTime(reco.data.submittedAt),
        commissions: own,
        due: sum((l) => l.due),
        paid: sum((l) => l.paid),
        outstanding: sum((l) => l.outstanding),
      };
    })
    .sort((a, b) => (b.submitted?.getTime() ?? 0) - (a.submitted?.getTime() ?? 0))
    .map(({ submitted: _submitted, ...row }) => row);
}

/** Every character but the last four hidden, in groups of four: "•••• •••• 1234". */
export function maskedIban(iban: string): string {
  const compact = iban.replace(/\s+/g, '').toUpperCase();
  if (compact === '') return '';
  const shown = compact.slice(-4);
  const hidden = '•'.repeat(Math.max(compact.length - 4, 0)) + shown;
  return hidden.replace(/(.{4})(?=.)/g, '$1 ');
}

export interface PayoutRow {
  uid: string;
  name: string;
  outstanding: number;
  /** The commissions with a balance, their count. */
  commissions: number;
  iban: string;
  maskedIban: string;
  wero: string;
  /** "nouveau depuis le <date>" when the details changed after the last transfer, else "". */
  newSince: string;
}

/** The field of the payment details that dates their last change by their owner. */
export const DETAILS_CHANGED_FIELD = 'paiementModifieLe';

export const NEW_SINCE = (day: string): string => `nouveau depuis le ${day}`;

/**
 * Each referrer with an outstanding balance, the largest first, with its payment details; details
 * changed since the referrer's last transfer are pointed out, as the first payout to them is the
 * one that may reach someone else's account.
 */
export function payoutRows(
  commissions: readonly DeskDoc[],
  paymentDocs: readonly DeskDoc[],
  profileDocs: readonly DeskDoc[],
): PayoutRow[] {
  const profiles = byUid(profileDocs);
  const payments = byUid(paymentDocs);
  const owed = new Map<string, { total: number; count: number }>();
  const lastTransfer = new Map<string, number>();
  for (const c of readCommissions(commissions)) {
    for (const { date } of lireVersementsCommission(c).versements) {
      lastTransfer.set(c.userId, Math.max(lastTransfer.get(c.userId) ?? 0, date.getTime()));
    }
    if (c.annulee === true || c.solde <= 0) continue;
    const sum = owed.get(c.userId) ?? { total: 0, count: 0 };
    owed.set(c.userId, { total: round2(sum.total + c.solde), count: sum.count + 1 });
  }
  return [...owed]
    .map(([uid, { total, count }]) => {
      const payment = payments.get(uid);
      const iban = text(payment?.iban).replace(/\s+/g, '').toUpperCase();
      const changed = storedTime(payment?.[DETAILS_CHANGED_FIELD]);
      return {
        uid,
        name: nameOf(profiles, uid),
        outstanding: total,
        commissions: count,
        iban,
        maskedIban: maskedIban(iban),
        wero: text(payment?.wero),
        newSince:
          changed !== null && changed.getTime() > (lastTransfer.get(uid) ?? 0)
            ? NEW_SINCE(dateFrancaiseB3(changed))
            : '',
      };
    })
    .sort((a, b) => b.outstanding - a.outstanding || a.name.localeCompare(b.name, 'fr'));
}

export const PAYOUT_CSV_HEADERS = [
  'Apporteur',
  'Identifiant',
  'IBAN',
  'Wero',
  'Montant (€)',
  'Commissions',
  'Coordonnées récentes',
] as const;

/** The payout batch as a file French spreadsheets open as they are, full IBAN for the bank. */
export function payoutCsv(rows: readonly PayoutRow[]): string {
  return texteCsvFrancais([
    [...PAYOUT_CSV_HEADERS],
    ...rows.map((row) => [
      row.name,
      row.uid,
      row.iban,
      row.wero,
      montantCsv(row.outstanding),
      String(row.commissions),
      row.newSince,
    ]),
  ]);
}

/** Named after the day, so that batches sort and never overwrite each other. */
export const payoutFileName = (now: Date): string =>
  `virements-apporteurs_${now.toISOString().slice(0, 10)}.csv`;
