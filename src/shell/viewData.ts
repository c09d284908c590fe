// The view data handed to screens, derived from the account data in time linear in its size.
import { signaturePaiementB3 } from '../contract';
import { memoDernier } from './memo';
import {
  commissionAnnulee,
  compterNotificationsNonLues,
  construireNotifications,
  type NotificationItem,
} from './notifications';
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

export interface UserView extends Profil {
  iban: string;
  wero: string;
  paymentSourceMissing: boolean;
  paymentSignature: string;
}

export type Personne = UserView | CarteReseau;

export interface ViewData {
  user: UserView | undefined;
  users: readonly Personne[];
  recos: readonly Reco[];
  commissions: readonly Commission[];
  /** The unfiltered list, for the tax statement only. */
  allCommissions: readonly Commission[];
  notifications: readonly NotificationItem[];
  notifCount: number;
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

/** Attaches the frozen terms fetched for each reco's reference; no current terms stand in for missing ones. */
export function attacherConditions(recos: readonly Reco[], terms: TermsMap): Reco[] {
  return recos.map((reco) => {
    if (!reco.contratAppliqueRef) return reco;
    const { contratApplique: _stored, ...rest } = reco;
    const conditions = terms.get(cleConditions(reco.contratAppliqueRef))?.conditions;
    return conditions === undefined ? rest : { ...rest, contratApplique: conditions };
  });
}

/** Hides what was never paid on cancelled commissions and on commissions of failed recos. */
export function filtrerCommissions(
  commissions: readonly Commission[],
  recos: readonly Reco[],
): Commission[] {
  const echouees = new Set<string>();
  for (const reco of recos) if (reco.statut === 'Non abouti') echouees.add(reco.id);
  return commissions.filter((c) => {
    const cachee = commissionAnnulee(c) || echouees.has(c.recoId);
    return !cachee || (c.dejaVerse ?? 0) > 0;
  });
}

export function compterConditionsEnErreur(terms: TermsMap): number {
  let n = 0;
  for (const entry of terms.values()) if (entry.error !== undefined) n += 1;
  return n;
}

/** A deriver with one memo cell per derivation, so a change of one source recomputes only what reads it. */
export function createViewModel(): (uid: string | undefined, data: AccountData) => ViewData {
  const user = memoDernier(construireUser);
  const users = memoDernier(construireUsers);
  const recos = memoDernier(attacherConditions);
  const commissions = memoDernier(filtrerCommissions);
  // The feed reads only the user's id and no terms field: profile, payment and terms snapshots spare it.
  const feed = memoDernier(
    (userId: string | undefined, r: readonly Reco[], c: readonly Commission[]) =>
      construireNotifications({
        user: userId === undefined ? undefined : { id: userId },
        recos: r,
        commissions: c,
      }),
  );
  const count = memoDernier(compterNotificationsNonLues);
  const termsErrors = memoDernier(compterConditionsEnErreur);
  return (uid, data) => {
    const u = user(uid, data.profile, data.payment, data.paymentSourceMissing);
    const visibles = commissions(data.commissions, data.recos);
    const items = feed(u?.id, data.recos, visibles);
    return {
      user: u,
      users: users(u, data.direct, data.second, data.sponsor),
      recos: recos(data.recos, data.termsVersions),
      commissions: visibles,
      allCommissions: data.commissions,
      notifications: items,
      notifCount: count(items, u),
      termsErrorCount: termsErrors(data.termsVersions),
    };
  };
}
