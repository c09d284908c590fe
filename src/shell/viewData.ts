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
import { filterIncrementally, mapIncrementally, refilter } from './incremental';
import { commissionAnnulee, itemDe, type EntreeFil, type NotificationItem } from './notifications';
import {
  cleConditions,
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

export function construireUser(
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

export function construireUsers(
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

function attacherA(reco: Reco, terms: TermsMap): Reco {
  if (!reco.contratAppliqueRef) return reco;
  const conditions = terms.get(cleConditions(reco.contratAppliqueRef))?.conditions;
  // One copy per reco: the fetched terms in place of the stored ones, or no terms at all.
  if (conditions !== undefined) return { ...reco, contratApplique: conditions };
  const { contratApplique: _stored, ...rest } = reco;
  return rest;
}

/** Attaches the frozen terms fetched for each reco's reference; no current terms stand in for missing ones. */
export function attacherConditions(recos: readonly Reco[], terms: TermsMap): Reco[] {
  return recos.map((reco) => attacherA(reco, terms));
}

const cacheeSi = (c: Commission, echoue: (recoId: string) => boolean): boolean =>
  (commissionAnnulee(c) || echoue(c.recoId)) && masquableParEchec(c);

export function compterConditionsEnErreur(terms: TermsMap): number {
  let n = 0;
  for (const entry of terms.values()) if (entry.error !== undefined) n += 1;
  return n;
}

/** The recos with their frozen terms, patched where the recos changed while the terms stay the same. */
function suiviRecosVues(): (recos: readonly Reco[], terms: TermsMap) => Reco[] {
  let lues: readonly Reco[] | undefined;
  let vues: Reco[] = [];
  let termsVus: TermsMap | undefined;
  return (recos, terms) => {
    if (terms !== termsVus || lues === undefined) {
      vues = attacherConditions(recos, terms);
    } else if (recos !== lues) {
      vues = mapIncrementally(lues, vues, recos, (r) => attacherA(r, terms));
    }
    lues = recos;
    termsVus = terms;
    return vues;
  };
}

/** The visible commissions, patched where commissions changed or where a reco failed or stopped failing. */
function suiviVisibles(
  echecs: FailureTracker,
): (commissions: readonly Commission[], basculees: readonly string[] | 'all') => Commission[] {
  const echoue = (id: string): boolean => echecs.hasFailed(id);
  const garder = (c: Commission): boolean => !cacheeSi(c, echoue);
  let lues: readonly Commission[] | undefined;
  let visibles: Commission[] = [];
  return (commissions, basculees) => {
    if (lues === undefined || basculees === 'all') {
      visibles = commissions.filter(garder);
    } else if (basculees.length > 0) {
      // Only the commissions of the recos that failed or stopped failing can change their fate.
      const concernee = (c: Commission): boolean => basculees.includes(c.recoId);
      visibles =
        commissions === lues
          ? refilter(commissions, visibles, concernee, garder)
          : commissions.filter(garder);
    } else if (commissions !== lues) {
      visibles = filterIncrementally(lues, visibles, commissions, garder);
    }
    lues = commissions;
    return visibles;
  };
}

/**
 * A deriver that follows the account data snapshot by snapshot: one memo cell per derivation, and
 * the lists patched where their documents changed, so one changed document costs what depends on it.
 */
export function createViewModel(): (uid: string | undefined, data: AccountData) => ViewData {
  const user = memoizeLast(construireUser);
  const users = memoizeLast(construireUsers);
  const termsErrors = memoizeLast(compterConditionsEnErreur);
  const recosVues = suiviRecosVues();
  const echecs = createFailureTracker();
  const visibles = suiviVisibles(echecs);
  let recosSuivies: readonly Reco[] | undefined;

  // The feed reads only the user's id and no terms field: profile, payment and terms snapshots spare it.
  const fil = createNotificationFeed();
  let version = 0;
  const items = memoizeLast((liste: readonly EntreeFil[]) => liste.map(itemDe));
  const notifications = memoizeLast((_version: number, last: unknown): NotificationsView => {
    const entrees = fil.entries();
    return {
      get items() {
        return items(entrees);
      },
      unread: fil.countUnread(last),
    };
  });

  return (uid, data) => {
    const u = user(uid, data.profile, data.payment, data.paymentSourceMissing);
    let basculees: readonly string[] | 'all' = [];
    if (data.recos !== recosSuivies) {
      const changees = echecs.update(data.recos);
      basculees = recosSuivies === undefined ? 'all' : changees;
      recosSuivies = data.recos;
    }
    const commissions = visibles(data.commissions, basculees);
    if (fil.update(u?.id, data.recos, data.commissions, echecs, basculees)) version += 1;
    return {
      user: u,
      users: users(u, data.direct, data.second, data.sponsor),
      recos: recosVues(data.recos, data.termsVersions),
      commissions,
      allCommissions: data.commissions,
      notifications: notifications(version, u?.lastNotifReadAt),
      termsErrorCount: termsErrors(data.termsVersions),
    };
  };
}
