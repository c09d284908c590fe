// Whole-list versions of what the shell keeps up to date document by document: the references its
// incremental readers and feed are checked and measured against. Tests and benches only.
import { commissionMobileB3, erreurB3, parseDateSure, recoMobileB3 } from '../../contract';
import type { QuerySnapshot } from '../../platform';
import { natureCommission } from '../../rules';
import {
  commissionAnnulee,
  commissionEntry,
  recoEntry,
  itemOf,
  byDate,
  type FeedEntry,
  type NotifCommission,
  type NotificationItem,
  type NotifReco,
  type NotifUser,
} from '../notifications';
import { dateTriReco } from '../sources';
import { MESSAGE_COMMISSIONS_DOUBLES } from '../texts';
import type { Commission, Reco } from '../types';

const collateurIds = new Intl.Collator();

export interface FeedInput {
  user: NotifUser | undefined;
  recos: readonly NotifReco[];
  commissions: readonly NotifCommission[];
}

export function trierRecos(recos: readonly Reco[]): Reco[] {
  const keyed = recos.map((reco) => ({ reco, time: dateTriReco(reco) }));
  keyed.sort((a, b) => b.time - a.time || collateurIds.compare(a.reco.id, b.reco.id));
  return keyed.map((k) => k.reco);
}

export function lireRecos(snapshot: QuerySnapshot, uid: string): Reco[] {
  return trierRecos(snapshot.docs.map((doc) => recoMobileB3(doc.data(), doc.id, uid) as Reco));
}

/** Two active commissions of the same nature on one reco stop the whole source. */
export function verifierDoublonsCommissions(commissions: readonly Commission[]): void {
  const seen = new Set<string>();
  for (const c of commissions) {
    if (commissionAnnulee(c)) continue;
    const key = `${c.recoId}|${natureCommission(c.type)}`;
    if (seen.has(key)) throw erreurB3('commission', MESSAGE_COMMISSIONS_DOUBLES);
    seen.add(key);
  }
}

export function lireCommissions(snapshot: QuerySnapshot, uid: string): Commission[] {
  const commissions = snapshot.docs.map(
    (doc) => commissionMobileB3(doc.data(), doc.id, uid) as Commission,
  );
  verifierDoublonsCommissions(commissions);
  return commissions;
}

/** Failed recos, then commissions with something due or paid; newest first, undated last. */
export function construireNotifications({
  user,
  recos,
  commissions,
}: FeedInput): NotificationItem[] {
  if (!user) return [];
  const entrees: FeedEntry[] = [];
  for (let i = 0; i < recos.length; i += 1) {
    const e = recoEntry(recos[i], user.id, i);
    if (e) entrees.push(e);
  }
  for (let i = 0; i < commissions.length; i += 1) {
    const e = commissionEntry(commissions[i], user.id, i);
    if (e) entrees.push(e);
  }
  entrees.sort(byDate);
  return entrees.map(itemOf);
}

function temps(item: NotificationItem): number {
  if (item.rawDate === undefined) return 0;
  const ms = Date.parse(item.rawDate);
  return Number.isNaN(ms) ? 0 : ms;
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
