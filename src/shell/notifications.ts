// The notification feed's entries and items: which documents give an item, its texts and its order.
import { parseDateSure } from '../contract';
import {
  TITRE_NON_ABOUTI,
  commissionAnnulee,
  detailNonAbouti,
  libelleProspect,
  montantTexte,
} from '../rules';
import { dateInfoOf } from './dates';
import { MONTANT_EXCEPTIONNEL } from './texts';

export interface NotificationItem {
  id: string;
  t: string;
  d: string;
  date: string;
  rawDate?: string;
  /** The referrer's own reco the item is about: a failed reco, or a commission of one of its recos. */
  recoId?: string;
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
  recoId?: string;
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

export { commissionAnnulee };

function montant(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// Unlike `natureCommission`, the feed ignores letter case and knows only three kinds.
function genre(type: string): string {
  if (/n1/i.test(type)) return 'Bonus parrainage N1';
  if (/n2/i.test(type)) return 'Bonus réseau N2';
  return 'Commission';
}

/** One document's place in the feed: its date read once, its texts built only when shown. */
export interface FeedEntry {
  /** 0 for a failed reco, 1 for a commission: failed recos are collected first. */
  source: 0 | 1;
  /** The document's rank in its list, for the order of collection. */
  rank: number;
  /** Milliseconds of its date; an undated item counts as the time 0. */
  time: number;
  dated: boolean;
  doc: NotifReco | NotifCommission;
  item?: NotificationItem;
  /** Whether the entry is in an incremental feed's list at the moment. */
  inFeed?: boolean;
}

function entry(source: 0 | 1, rank: number, doc: FeedEntry['doc'], date: Date | null): FeedEntry {
  return { source, rank, time: date ? date.getTime() : 0, dated: date !== null, doc };
}

/** The entry of a reco of the user, or null when it gives no item. */
export function recoEntry(reco: NotifReco, userId: string, rank: number): FeedEntry | null {
  if (reco.userId !== userId || reco.statut !== 'Non abouti') return null;
  const date =
    parseDateSure(reco.dateNonAbouti) ??
    parseDateSure(reco.submittedAt) ??
    parseDateSure(reco.dateCreationISO) ??
    parseDateSure(reco.dateCreation);
  return entry(0, rank, reco, date);
}

/** The entry of a commission of the user, or null when it gives no item. */
export function commissionEntry(
  c: NotifCommission,
  userId: string,
  rank: number,
): FeedEntry | null {
  if (c.userId !== userId || commissionAnnulee(c)) return null;
  if (montant(c.montantDu) <= 0 && montant(c.dejaVerse) <= 0) return null;
  const date =
    parseDateSure(c.dateDernierVirement) ??
    parseDateSure(c.dateCreationISO) ??
    parseDateSure(c.dateCreation);
  return entry(1, rank, c, date);
}

interface Titres {
  attente: string;
  partiel: string;
  verse: string;
}

// Titles depend on the type alone: each distinct type is classified and written once.
const titresParType = new Map<string, Titres>();

function titres(type: string): Titres {
  let t = titresParType.get(type);
  if (!t) {
    const kind = genre(type);
    t = {
      attente: `⏳ ${kind} en attente`,
      partiel: `💰 ${kind} — paiement partiel`,
      verse: `✅ ${kind} versé`,
    };
    // Types are few; a flood of distinct ones only costs the cache, never the result.
    if (titresParType.size > 1000) titresParType.clear();
    titresParType.set(type, t);
  }
  return t;
}

function itemCommission(c: NotifCommission, date: string, rawDate: string | undefined) {
  const due = montant(c.montantDu);
  const paid = montant(c.dejaVerse);
  const balance = montant(c.solde);
  const titresDuType = titres(c.type);
  let t: string;
  let suite: string;
  if (paid <= 0) {
    t = titresDuType.attente;
    suite = `${montantTexte(due)} € à percevoir`;
  } else if (balance > 0) {
    t = titresDuType.partiel;
    suite = `Reçu ${montantTexte(paid)} € · Reste ${montantTexte(balance)} €`;
  } else {
    t = titresDuType.verse;
    suite = `${montantTexte(paid)} € reçus`;
  }
  let d = `${libelleProspect(c.prospect)} · ${suite}`;
  if (c.surchargeAppliquee === true) d += MONTANT_EXCEPTIONNEL;
  const item: NotificationItem = { id: c.id, t, d, date, rawDate };
  // A bonus is about a referee's reco, which has no page in this referrer's follow-up.
  if (genre(c.type) === 'Commission' && typeof c.recoId === 'string') item.recoId = c.recoId;
  return item;
}

/** The item of an entry, built on first use and kept with it. */
export function itemOf(e: FeedEntry): NotificationItem {
  if (e.item) return e.item;
  const { date, rawDate } = dateInfoOf(e.dated ? new Date(e.time) : null);
  if (e.source === 1) {
    e.item = itemCommission(e.doc as NotifCommission, date, rawDate);
  } else {
    const reco = e.doc as NotifReco;
    const d = detailNonAbouti(reco.prospect, reco.motifNonAbouti);
    e.item = { id: `${reco.id}_na`, t: TITRE_NON_ABOUTI, d, date, rawDate, recoId: reco.id };
  }
  return e.item;
}

/** Newest first; equal times in the order of collection (failed recos, then commissions, by rank). */
export function compareEntries(a: FeedEntry, b: FeedEntry): number {
  return b.time - a.time || a.source - b.source || a.rank - b.rank;
}

/** Newest first; a stable sort keeps the order of collection for equal times. */
export const byDate = (a: FeedEntry, b: FeedEntry): number => b.time - a.time;
