// The notification feed (shared with the notifications screen) and its unread count.
import { parseDateSure } from '../contract';
import { libelleProspect, montantTexte } from '../rules';
import { dateInfoDe, premiereDate } from './dates';
import { MONTANT_EXCEPTIONNEL, MOTIF_NON_COMMUNIQUE, TITRE_NON_ABOUTI } from './texts';

export interface NotificationItem {
  id: string;
  t: string;
  d: string;
  date: string;
  rawDate?: string;
}

export interface NotifUser {
  id: string;
  lastNotifReadAt?: string | null;
}

export interface NotifReco {
  id: string;
  userId: string;
  statut: string;
  prospect?: unknown;
  motifNonAbouti?: string | null;
  dateNonAbouti?: unknown;
  submittedAt?: unknown;
  dateCreationISO?: unknown;
  dateCreation?: unknown;
}

export interface NotifCommission {
  id: string;
  userId: string;
  type: string;
  annulee?: boolean;
  statut?: string | null;
  montantDu?: number;
  dejaVerse?: number;
  solde?: number;
  prospect?: unknown;
  surchargeAppliquee?: boolean;
  dateDernierVirement?: unknown;
  dateCreationISO?: unknown;
  dateCreation?: unknown;
}

export interface FeedInput {
  user: NotifUser | undefined;
  recos: readonly NotifReco[];
  commissions: readonly NotifCommission[];
}

export function commissionAnnulee(c: { annulee?: boolean; statut?: string | null }): boolean {
  return c.annulee === true || c.statut === 'annulee';
}

function montant(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// Unlike `natureCommission`, the feed ignores letter case and knows only three kinds.
function genre(type: string): string {
  if (/n1/i.test(type)) return 'Bonus parrainage N1';
  if (/n2/i.test(type)) return 'Bonus réseau N2';
  return 'Commission';
}

interface Collecte {
  item: NotificationItem;
  time: number;
}

// An undated item counts as the time 0.
function collecte(id: string, t: string, d: string, dates: readonly unknown[]): Collecte {
  const date = premiereDate(dates);
  const info = dateInfoDe(date);
  return {
    item: { id, t, d, date: info.date, rawDate: info.rawDate },
    time: date ? date.getTime() : 0,
  };
}

function itemCommission(c: NotifCommission): Collecte | undefined {
  const due = montant(c.montantDu);
  const paid = montant(c.dejaVerse);
  const balance = montant(c.solde);
  if (due <= 0 && paid <= 0) return undefined;
  const kind = genre(c.type);
  let t: string;
  let suite: string;
  if (paid <= 0) {
    t = `⏳ ${kind} en attente`;
    suite = `${montantTexte(due)} € à percevoir`;
  } else if (balance > 0) {
    t = `💰 ${kind} — paiement partiel`;
    suite = `Reçu ${montantTexte(paid)} € · Reste ${montantTexte(balance)} €`;
  } else {
    t = `✅ ${kind} versé`;
    suite = `${montantTexte(paid)} € reçus`;
  }
  let d = `${libelleProspect(c.prospect)} · ${suite}`;
  if (c.surchargeAppliquee === true) d += MONTANT_EXCEPTIONNEL;
  return collecte(c.id, t, d, [c.dateDernierVirement, c.dateCreationISO, c.dateCreation]);
}

function temps(item: NotificationItem): number {
  if (item.rawDate === undefined) return 0;
  const ms = Date.parse(item.rawDate);
  return Number.isNaN(ms) ? 0 : ms;
}

/** Failed recos, then commissions with something due or paid; newest first, undated last. */
export function construireNotifications({
  user,
  recos,
  commissions,
}: FeedInput): NotificationItem[] {
  if (!user) return [];
  const items: Collecte[] = [];
  for (const reco of recos) {
    if (reco.userId !== user.id || reco.statut !== 'Non abouti') continue;
    const motif = reco.motifNonAbouti ? reco.motifNonAbouti : MOTIF_NON_COMMUNIQUE;
    items.push(
      collecte(
        `${reco.id}_na`,
        TITRE_NON_ABOUTI,
        `${libelleProspect(reco.prospect)} · Motif : ${motif}`,
        [reco.dateNonAbouti, reco.submittedAt, reco.dateCreationISO, reco.dateCreation],
      ),
    );
  }
  for (const c of commissions) {
    if (c.userId !== user.id || commissionAnnulee(c)) continue;
    const item = itemCommission(c);
    if (item) items.push(item);
  }
  // The sort is stable: equal times keep the order of collection.
  items.sort((a, b) => b.time - a.time);
  return items.map((k) => k.item);
}

/** Unread items: dated after the last reading, or all of them when the user never read any. */
export function compterNotificationsNonLues(
  items: readonly NotificationItem[],
  user: NotifUser | undefined,
): number {
  if (!user) return 0;
  const last = parseDateSure(user.lastNotifReadAt);
  if (!last) return items.length;
  const lastMs = last.getTime();
  let count = 0;
  for (const item of items) {
    if (temps(item) > lastMs && item.rawDate !== undefined) count += 1;
  }
  return count;
}
