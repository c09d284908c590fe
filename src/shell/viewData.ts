// The view data handed to screens, derived from the account data and patched where documents changed.
import { signaturePaiementB3 } from '../contract';
import type { SignedInUser } from '../screens';
import { memoizeLast } from './memo';
import {
  createNotificationFeed,
  createFailureTracker,
  masquableParEchec,
  type FailureTracker,
} from './feed';
import { filterIncrementally, KeptGroups, mapIncrementally, refilterValues } from '../rules';
import { commissionAnnulee, itemOf, type FeedEntry, type NotificationItem } from './notifications';
import {
  termsKey,
  type AccountData,
  type CarteReseau,
  type Commission,
  type Paiement,
  type Profil,
  type Reco,
  type TermsMap,
} from './types';

/** The screens' own description of the user they are handed. */
export type UserView = SignedInUser;

export type Personne = UserView | CarteReseau;

/** The notification feed and its unread count: one value, so the list and the bell never differ. */
export interface NotificationsView {
  /** Newest first; built on first read only, since the bell needs the count, not the texts. */
  readonly items: readonly NotificationItem[];
  readonly unread: number;
}

export interface ViewData {
  user: UserView | undefined;
  users: readonly Personne[];
  recos: readonly Reco[];
  commissions: readonly Commission[];
  /** The unfiltered list, for the tax statement only. */
  allCommissions: readonly Commission[];
  /** The feed the notifications screen lists and the bell counts. */
  notifications: NotificationsView;
  /** How many terms versions failed to load (the terms banner). */
  termsErrorCount: number;
}

export function buildUser(
  uid: string | undefined,
  profile: Profil | undefined,
  payment: Paiement | undefined,
  paymentSourceMissing: boolean,
): UserView | undefined {
  if (!profile || uid === undefined || profile.id !== uid) return undefined;
  const pick = (field: 'iban' | 'wero'): string => {
    if (payment) return payment[field];
    return paymentSourceMissing ? (profile[field] ?? '') : '';
  };
  return {
    ...profile,
    iban: pick('iban'),
    wero: pick('wero'),
    paymentSourceMissing,
    paymentSignature: signaturePaiementB3(payment),
  };
}

export function buildUsers(
  user: UserView | undefined,
  direct: readonly CarteReseau[],
  second: readonly CarteReseau[],
  sponsor: CarteReseau | undefined,
): Personne[] {
  if (!user) return [];
  const seen = new Set<string>([user.id]);
  const users: Personne[] = [user];
  const add = (card: CarteReseau): void => {
    if (seen.has(card.id)) return;
    seen.add(card.id);
    users.push(card);
  };
  direct.forEach(add);
  second.forEach(add);
  if (sponsor) add(sponsor);
  return users;
}

function withTerms(reco: Reco, terms: TermsMap): Reco {
  if (!reco.contratAppliqueRef) return reco;
  const conditions = terms.get(termsKey(reco.contratAppliqueRef))?.conditions;
  // One copy per reco: the fetched terms in place of the stored ones, or no terms at all.
  if (conditions !== undefined) return { ...reco, contratApplique: conditions };
  const { contratApplique: _stored, ...rest } = reco;
  return rest;
}

/** Attaches the frozen terms fetched for each reco's reference; no current terms stand in for missing ones. */
export function attachTerms(recos: readonly Reco[], terms: TermsMap): Reco[] {
  return recos.map((reco) => withTerms(reco, terms));
}

const isHidden = (c: Commission, hasFailed: (recoId: string) => boolean): boolean =>
  (commissionAnnulee(c) || hasFailed(c.recoId)) && masquableParEchec(c);

export function countTermsErrors(terms: TermsMap): number {
  let n = 0;
  for (const entry of terms.values()) if (entry.error !== undefined) n += 1;
  return n;
}

/** The recos with their frozen terms, patched where the recos changed while the terms stay the same. */
function followShownRecos(): (recos: readonly Reco[], terms: TermsMap) => Reco[] {
  let seen: readonly Reco[] | undefined;
  let shown: Reco[] = [];
  let seenTerms: TermsMap | undefined;
  return (recos, terms) => {
    if (terms !== seenTerms || seen === undefined) {
      shown = attachTerms(recos, terms);
    } else if (recos !== seen) {
      shown = mapIncrementally(seen, shown, recos, (r) => withTerms(r, terms));
    }
    seen = recos;
    seenTerms = terms;
    return shown;
  };
}

/** The visible commissions, patched where commissions changed or where a reco failed or stopped failing. */
function followVisible(
  failures: FailureTracker,
): (
  commissions: readonly Commission[],
  toggled: readonly string[] | 'all',
) => readonly Commission[] {
  const hasFailed = (id: string): boolean => failures.hasFailed(id);
  const keep = (c: Commission): boolean => !isHidden(c, hasFailed);
  let seen: readonly Commission[] | undefined;
  let visible: readonly Commission[] = [];
  // The commissions by reco, grouped when a reco first fails or stops failing, then kept.
  let byReco: KeptGroups<Commission, string> | undefined;
  return (commissions, toggled) => {
    byReco?.follow(commissions);
    if (seen === undefined || toggled === 'all') {
      visible = commissions.filter(keep);
    } else if (toggled.length > 0 && commissions === seen) {
      // Only the commissions of the recos that failed or stopped failing can change their fate.
      if (byReco === undefined) {
        byReco = new KeptGroups((c) => c.recoId);
        byReco.follow(commissions);
      }
      const groups = byReco.current;
      const changed = toggled.flatMap((id) => groups.get(id) ?? []);
      visible = refilterValues(commissions, visible, changed, keep);
    } else if (toggled.length > 0) {
      visible = commissions.filter(keep);
    } else if (commissions !== seen) {
      visible = filterIncrementally(seen, visible, commissions, keep);
    }
    seen = commissions;
    return visible;
  };
}

/**
 * A deriver that follows the account data snapshot by snapshot: one memo cell per derivation, and
 * the lists patched where their documents changed, so one changed document costs what depends on it.
 */
export function createViewModel(): (uid: string | undefined, data: AccountData) => ViewData {
  const user = memoizeLast(buildUser);
  const users = memoizeLast(buildUsers);
  const termsErrors = memoizeLast(countTermsErrors);
  const shownRecos = followShownRecos();
  const failures = createFailureTracker();
  const visible = followVisible(failures);
  let followedRecos: readonly Reco[] | undefined;

  // The feed reads only the user's id and no terms field: profile, payment and terms snapshots spare it.
  const feed = createNotificationFeed();
  let version = 0;
  const items = memoizeLast((list: readonly FeedEntry[]) => list.map(itemOf));
  const notifications = memoizeLast((_version: number, last: unknown): NotificationsView => {
    const entries = feed.entries();
    return {
      get items() {
        return items(entries);
      },
      unread: feed.countUnread(last),
    };
  });

  return (uid, data) => {
    const u = user(uid, data.profile, data.payment, data.paymentSourceMissing);
    let toggled: readonly string[] | 'all' = [];
    if (data.recos !== followedRecos) {
      const changed = failures.update(data.recos);
      toggled = followedRecos === undefined ? 'all' : changed;
      followedRecos = data.recos;
    }
    const commissions = visible(data.commissions, toggled);
    if (feed.update(u?.id, data.recos, data.commissions, failures, toggled)) version += 1;
    return {
      user: u,
      users: users(u, data.direct, data.second, data.sponsor),
      recos: shownRecos(data.recos, data.termsVersions),
      commissions,
      allCommissions: data.commissions,
      notifications: notifications(version, u?.lastNotifReadAt),
      termsErrorCount: termsErrors(data.termsVersions),
    };
  };
}
