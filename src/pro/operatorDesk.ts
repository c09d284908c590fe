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
  /** The recos sent under this version, and their prospects in the same order. */
  recoIds: readonly string[];
  prospects: readonly string[];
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
      const held = new Map<string, DeskDoc[]>();
      for (const reco of recos) {
        const ref = (reco.data.contratAppliqueRef ?? {}) as Record<string, unknown>;
        if (text(reco.data.agencyId) !== partner.id) continue;
        const versionId = text(ref.versionId) || '(aucune)';
        held.set(versionId, [...(held.get(versionId) ?? []), reco]);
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
        const recos = (held.get(versionId) ?? []).sort((a, b) => a.id.localeCompare(b.id));
        return {
          versionId,
          at,
          published: at === null ? '—' : dateFrancaiseB3(at),
          current: versionId === currentVersion,
          recoIds: recos.map((r) => r.id),
          prospects: recos.map((r) => prospectOf(r.data)),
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
  /** Its transfers, oldest first, as the app dates them; cancelled ones marked. */
  transfers: readonly TransferLine[];
}

export interface TransferLine {
  id: string;
  /** The day, in French, or "—" when the app cannot date it. */
  day: string;
  montant: number;
  cancelled: boolean;
}

function transferLines(history: readonly unknown[] | undefined): TransferLine[] {
  return (history ?? []).flatMap((entry, index) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const t = entry as Record<string, unknown>;
    const montant = typeof t.montant === 'number' ? t.montant : 0;
    // The app's order of the two dates: the ISO one first, then the French day.
    const date = storedTime(t.dateISO) ?? storedTime(t.date) ?? undefined;
    return [
      {
        id: text(t.id) || `n° ${index + 1}`,
        day: date === undefined ? '—' : dateFrancaiseB3(date),
        montant,
        cancelled: t.annule === true,
      },
    ];
  });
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

/** The prospect's name of a reco, as the inbox shows it. */
function prospectOf(data: Record<string, unknown>): string {
  const prospect = (data.prospect ?? {}) as Record<string, unknown>;
  return [text(prospect.prenom), text(prospect.nom)].filter(Boolean).join(' ') || '(sans nom)';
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
      transfers: transferLines(c.historiqueVirements),
    };
    lines.set(c.recoId, [...(lines.get(c.recoId) ?? []), line]);
  }
  return recos
    .map((reco) => {
      const uid = text(reco.data.userId);
      const own = (lines.get(reco.id) ?? []).sort((a, b) => a.id.localeCompare(b.id));
      const counted = own.filter((l) => !l.cancelled);
      const sum = (pick: (l: CommissionLine) => number) =>
        round2(counted.reduce((total, l) => total + pick(l), 0));
      const agencyId = text(reco.data.agencyId);
      return {
        recoId: reco.id,
        uid,
        referrer: nameOf(profiles, uid),
        prospect: prospectOf(reco.data),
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

/** Every character but the last four hidden, grouped by four from the end: "••• •••• 1234". */
export function maskedIban(iban: string): string {
  const compact = iban.replace(/\s+/g, '').toUpperCase();
  if (compact === '') return '';
  const shown = '•'.repeat(Math.max(compact.length - 4, 0)) + compact.slice(-4);
  const groups: string[] = [];
  for (let end = shown.length; end > 0; end -= 4)
    groups.unshift(shown.slice(Math.max(end - 4, 0), end));
  return groups.join(' ');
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

/** An amount typed in French or not ("1 234,5", "12.30"), or NaN. */
export function typedAmount(typed: string): number {
  const compact = typed.replace(/[\s\u00a0\u202f€]/g, '').replace(',', '.');
  return /^\d+(\.\d{1,2})?$/.test(compact) ? Number(compact) : Number.NaN;
}

export const TERMS_MODES = ['pourcentage', 'fixe', 'libre', 'aucun'] as const;
export type TermsMode = (typeof TERMS_MODES)[number];

export interface TermsForm {
  versionId: string;
  mode: TermsMode;
  /** The rate (%) or the fixed amount (€). */
  valeur: string;
  texteLibre: string;
  /** The sponsors' bonuses (%), empty when none. */
  bonusN1: string;
  bonusN2: string;
}

export const VERSION_ID_REFUSED =
  'L’identifiant de la version : des lettres, des chiffres, « - » ou « _ », sans espace.';
export const VALUE_REFUSED = (what: string): string =>
  `${what} doit être un nombre positif (deux décimales au plus).`;
export const FREE_TEXT_NEEDED = 'Le mode « libre » demande son texte.';

const bonus = (typed: string, what: string): Record<string, unknown> | string => {
  if (typed.trim() === '') return { actif: false };
  const valeur = typedAmount(typed);
  return Number.isNaN(valeur) ? VALUE_REFUSED(what) : { actif: true, mode: 'pourcentage', valeur };
};

/** The conditions a terms form describes, or the French message that refuses it. */
export function termsOfForm(
  form: TermsForm,
): { versionId: string; conditions: Record<string, unknown> } | string {
  const versionId = form.versionId.trim();
  if (!/^[A-Za-z0-9_-]{1,60}$/.test(versionId)) return VERSION_ID_REFUSED;
  const commissionApporteur: Record<string, unknown> = { mode: form.mode };
  if (form.mode === 'pourcentage' || form.mode === 'fixe') {
    const valeur = typedAmount(form.valeur);
    if (Number.isNaN(valeur)) return VALUE_REFUSED(form.mode === 'fixe' ? 'Le montant' : 'Le taux');
    commissionApporteur.valeur = valeur;
  }
  if (form.mode === 'libre') {
    if (form.texteLibre.trim() === '') return FREE_TEXT_NEEDED;
    commissionApporteur.texteLibre = form.texteLibre.trim();
  }
  const bonusN1 = bonus(form.bonusN1, 'Le bonus du parrain');
  const bonusN2 = bonus(form.bonusN2, 'Le bonus du parrain du parrain');
  if (typeof bonusN1 === 'string') return bonusN1;
  if (typeof bonusN2 === 'string') return bonusN2;
  return { versionId, conditions: { commissionApporteur, bonusN1, bonusN2, devise: 'EUR' } };
}

/** Who a commission of a reco may go to: its referrer, the referrer's sponsor, or theirs. */
export interface Beneficiary {
  uid: string;
  name: string;
  /** The commission's type, whose nature the guard rails check against the beneficiary. */
  type: string;
  label: string;
}

export function beneficiariesOf(
  referrerUid: string,
  profileDocs: readonly DeskDoc[],
): Beneficiary[] {
  const profiles = byUid(profileDocs);
  const profile = profiles.get(referrerUid);
  const sponsor = text(profile?.parrainId);
  const second = text(profile?.parrain2Id);
  const list: Beneficiary[] = [
    {
      uid: referrerUid,
      name: nameOf(profiles, referrerUid),
      // The spelling the app's gains screen counts as a direct commission.
      type: 'Commission Apporteur',
      label: 'Apporteur',
    },
  ];
  if (sponsor !== '') {
    list.push({
      uid: sponsor,
      name: nameOf(profiles, sponsor),
      type: 'Bonus parrainage N1',
      label: 'Parrain',
    });
  }
  if (second !== '') {
    list.push({
      uid: second,
      name: nameOf(profiles, second),
      type: 'Bonus réseau N2',
      label: 'Parrain du parrain',
    });
  }
  return list;
}

/** The fields of a new commission on a reco, as the console's `commission set` takes them. */
export function commissionFields(
  reco: DeskDoc,
  beneficiary: Beneficiary,
  montantDu: number,
  partnerName: string,
  sourceName: string,
): Record<string, unknown> {
  const prospect = (reco.data.prospect ?? {}) as Record<string, unknown>;
  const agencyId = text(reco.data.agencyId);
  return {
    recoId: reco.id,
    agencyId,
    agencyName: partnerName,
    partnerName,
    prospect: { prenom: text(prospect.prenom), nom: text(prospect.nom) },
    type: beneficiary.type,
    ...(beneficiary.uid === text(reco.data.userId)
      ? {}
      : { sourceUserId: text(reco.data.userId), sourceNom: sourceName }),
    montantDu,
  };
}

/** A commission identifier the desk makes: unique, readable, one path segment. */
export const newCommissionId = (now: Date = new Date()): string =>
  `com-${now.getTime().toString(36)}`;

/** Midnight, local time, of a day typed DD/MM/YYYY; null when empty, NaN when not a day. */
export function typedDay(typed: string): number | null {
  const trimmed = typed.trim();
  if (trimmed === '') return null;
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(trimmed);
  if (m === null) return Number.NaN;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date.getTime()
    : Number.NaN;
}

/** The day after, local time (a range's end is the next day's midnight). */
export const nextDay = (midnight: number): number => {
  const date = new Date(midnight);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
};
