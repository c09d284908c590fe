/*
 * Checks the notification feed and its unread count through the whole view model, not through the
 * feed's own functions. Small builders supply one complete commission and one failed reco, and
 * each case overrides only the fields it is about. These go into otherwise empty account data for
 * user u1, and the assertions read the texts, order, dates and count that come out.
 */
import { createViewModel, emptyAccountData } from './index';
import type { NotifCommission, NotifReco } from './notifications';
import type { Commission, Profil, Reco } from './types';

/**
 * Carries no reading date, so for this user nothing counts as read yet.
 */
const user = { id: 'u1' };

/** The feed and its count as the view data hand them to the screens. */
const notifications = (
  recos: NotifReco[],
  commissions: NotifCommission[],
  profile: Partial<Profil> | null = user,
) =>
  createViewModel()('u1', {
    ...emptyAccountData(),
    profile: (profile ?? undefined) as Profil | undefined,
    recos: recos as Reco[],
    commissions: commissions as Commission[],
  }).notifications;

/**
 * Unpaid by default: 100 due and 0 paid gives the pending title. Its only date is the creation
 * date, which therefore becomes the item's date.
 */
const commission = (over: Partial<NotifCommission> = {}): NotifCommission => ({
  id: 'c1',
  userId: 'u1',
  type: 'Commission apporteur',
  montantDu: 100,
  dejaVerse: 0,
  solde: 100,
  prospect: { prenom: 'Léa', nom: 'Martin' },
  dateCreationISO: '2024-03-10T10:00:00.000Z',
  ...over,
});

/**
 * Has the one status that gives an item, but no date field, so it is undated unless a case adds
 * one.
 */
const reco = (over: Partial<NotifReco> = {}): NotifReco => ({
  id: 'r1',
  userId: 'u1',
  statut: 'Non abouti',
  prospect: { prenom: 'Paul', nom: 'Durand' },
  ...over,
});

const feed = (recos: NotifReco[], commissions: NotifCommission[]) =>
  notifications(recos, commissions).items;

describe('the feed', () => {
  // The paid amount picks the title first, then the balance: 40 paid with 60 left is partial, 100
  // paid with 0 left is paid in full.
  test.each([
    ['pending direct', {}, '⏳ Commission en attente', 'Léa Martin · 100.00 € à percevoir'],
    [
      'partial, neither N1 nor N2',
      { dejaVerse: 40, solde: 60 },
      '💰 Commission — paiement partiel',
      'Léa Martin · Reçu 40.00 € · Reste 60.00 €',
    ],
    [
      'paid N1 in lower case',
      { type: 'bonus n1', dejaVerse: 100, solde: 0 },
      '✅ Bonus parrainage N1 versé',
      'Léa Martin · 100.00 € reçus',
    ],
    [
      'N2 with an exceptional amount',
      { type: 'Bonus N2', surchargeAppliquee: true },
      '⏳ Bonus réseau N2 en attente',
      'Léa Martin · 100.00 € à percevoir · Montant exceptionnel',
    ],
  ])('commission %s', (_name, over, t, d) => {
    const [item] = feed([], [commission(over)]);
    expect(item).toEqual({
      id: 'c1',
      t,
      d,
      date: expect.any(String),
      rawDate: '2024-03-10T10:00:00.000Z',
    });
  });

  // Each row breaks one condition on an otherwise valid commission. The first needs both amounts
  // at zero, since either one above zero is enough for an item.
  test.each([
    ['nothing due nor paid', { montantDu: 0, dejaVerse: 0, solde: 0 }],
    ['cancelled', { annulee: true }],
    ['cancelled by status', { statut: 'annulee' }],
    ['of another account', { userId: 'u2' }],
  ])('no item for a commission %s', (_name, over) => {
    expect(feed([], [commission(over)])).toEqual([]);
  });

  test('a failed reco gives its item, with the default reason and the first readable date', () => {
    // The empty string is no date, so the reading falls through to submittedAt. Its 0 seconds is a
    // real date, the epoch, and must not be taken for a missing one.
    const [item] = feed([reco({ dateNonAbouti: '', submittedAt: { seconds: 0 } })], []);
    expect(item).toMatchObject({
      id: 'r1_na',
      t: '🚫 Dossier non abouti',
      d: 'Paul Durand · Motif : non communiqué',
      rawDate: '1970-01-01T00:00:00.000Z',
    });
    // A reason alone gives no item; the status decides.
    expect(feed([reco({ motifNonAbouti: 'Projet abandonné', statut: 'En cours' })], [])).toEqual(
      [],
    );
    expect(feed([reco({ motifNonAbouti: 'Projet abandonné' })], [])[0].d).toBe(
      'Paul Durand · Motif : Projet abandonné',
    );
  });

  test('newest first, undated last, equal times in collection order', () => {
    const items = feed(
      [reco({ id: 'old', dateNonAbouti: '01/01/2023' }), reco({ id: 'undated' })],
      [
        commission({ id: 'new', dateDernierVirement: '2024-06-01T00:00:00.000Z' }),
        commission({ id: 'tie', dateCreationISO: '2023-01-01T12:00:00.000Z' }),
      ],
    );
    // Were "01/01/2023" read as midnight UTC, "tie" at noon would be newer and come before
    // "old_na".
    expect(items.map((i) => i.id)).toEqual(['new', 'old_na', 'tie', 'undated_na']);
    expect(items[3].date).toBe('Date non renseignée');
    expect(items[3].rawDate).toBeUndefined();
  });

  test('no user, no items', () => {
    expect(notifications([reco()], [], null).items).toEqual([]);
  });
});

describe('the unread count', () => {
  // One undated reco and one commission of 10 March 2024, so the count can only be 0, 1 or 2.
  const count = (profile: Partial<Profil> | null) =>
    notifications([reco({ id: 'undated' })], [commission()], profile).unread;

  test.each([
    ['never read: every item, undated included', undefined, 2],
    ['read before the commission', '2024-03-01T00:00:00.000Z', 1],
    ['read after everything: undated items no longer count', '2024-04-01T00:00:00.000Z', 0],
    ['unreadable reading date counts as never read', 'pas une date', 2],
  ])('%s', (_name, lastNotifReadAt, expected) => {
    expect(count({ id: 'u1', lastNotifReadAt })).toBe(expected);
  });

  test('0 without user', () => {
    expect(count(null)).toBe(0);
  });
});
