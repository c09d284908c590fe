/*
 * Sends raw account documents through the shell's view model and renders the screen with the feed
 * that comes out, so the rules that build the feed and the way it is drawn are checked together.
 * Each test builds profile, reco and commission documents with `feedOf`, hands the items to
 * `NotificationsScreen`, then reads the texts or follows presses through the `goTo` mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ProfilPrive } from '../contract';
import { createViewModel, emptyAccountData, type Commission, type Reco } from '../shell';
import { NotificationsScreen } from './NotificationsScreen';

/** The feed as the shell hands it over: the view data of these documents. */
const feedOf = (profile: object, recos: object[], commissions: object[]) =>
  createViewModel()('u1', {
    ...emptyAccountData(),
    profile: profile as ProfilPrive,
    recos: recos as Reco[],
    commissions: commissions as Commission[],
  }).notifications;

test('nothing failed and nothing due or paid: the empty text, and the back arrow to the profile', async () => {
  const goTo = jest.fn();
  // Neither document yields an item: the reco is still 'En cours', and the commission has 0 due
  // and 0 already paid.
  const { items } = feedOf(
    { id: 'u1' },
    [{ id: 'r1', userId: 'u1', statut: 'En cours' }],
    [{ id: 'c1', userId: 'u1', type: 'Commission', montantDu: 0, dejaVerse: 0 }],
  );
  await render(<NotificationsScreen notifications={items} goTo={goTo} />);
  expect(screen.getByText('Aucune notification récente.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Retour au profil' }));
  expect(goTo).toHaveBeenCalledWith('profile');
});

test('the list is the feed the bell counts: newest first, undated last, read or not', async () => {
  // r2's `dateCreation` does not parse as a date, so its item counts as undated; r3 belongs to u2
  // and must not reach u1's feed despite having the latest date.
  const recos = [
    {
      id: 'r1',
      userId: 'u1',
      statut: 'Non abouti',
      prospect: { prenom: 'Léa', nom: 'Roux' },
      motifNonAbouti: 'Injoignable',
      dateNonAbouti: '2024-02-01T10:00:00.000Z',
    },
    { id: 'r2', userId: 'u1', statut: 'Non abouti', dateCreation: 'un jour' },
    { id: 'r3', userId: 'u2', statut: 'Non abouti', dateNonAbouti: '2024-05-01T10:00:00.000Z' },
  ];
  // c1 has 20 due and nothing paid, so it is pending; c2 is fully paid and takes its transfer
  // date; c3 is cancelled and gives no item.
  const commissions = [
    {
      id: 'c1',
      userId: 'u1',
      type: 'Bonus N1',
      montantDu: 20,
      dejaVerse: 0,
      dateCreationISO: '2024-03-01T10:00:00.000Z',
    },
    {
      id: 'c2',
      userId: 'u1',
      type: 'Commission',
      montantDu: 50,
      dejaVerse: 50,
      solde: 0,
      dateDernierVirement: '2024-01-10T10:00:00.000Z',
    },
    { id: 'c3', userId: 'u1', type: 'Commission', montantDu: 9, annulee: true },
  ];
  // Read after the second item: the bell counts two, the screen still lists all four.
  const user = { id: 'u1', lastNotifReadAt: '2024-01-20T00:00:00.000Z' };
  // With the last reading on 20 January, c1 (1 March) and r1 (1 February) are unread. c2 (10
  // January) is older, and r2 has no usable date to count.
  const { items: feed, unread } = feedOf(user, recos, commissions);
  expect(unread).toBe(2);

  await render(<NotificationsScreen notifications={feed} goTo={jest.fn()} />);
  // The title texts come back in drawing order. Comparing them with the feed first shows that the
  // screen does not sort again; the literal list then fixes the order itself.
  const titres = screen.getAllByText(/^(🚫|⏳|💰|✅)/).map((node) => node.props.children);
  expect(titres).toEqual(feed.map((item) => item.t));
  expect(titres).toEqual([
    '⏳ Bonus parrainage N1 en attente',
    '🚫 Dossier non abouti',
    '✅ Commission versé',
    '🚫 Dossier non abouti',
  ]);
  expect(screen.getByText('Léa Roux · Motif : Injoignable')).toBeTruthy();
  // Each detail exactly as the feed writes it, plain spaces before the euro sign included.
  for (const item of feed) expect(screen.getByText(item.d)).toBeTruthy();
  expect(screen.getByText('01/02/2024')).toBeTruthy();
  expect(screen.getByText('Date non renseignée')).toBeTruthy();
});

test('an item about one of the referrer’s recos opens its dossier; a bonus opens nothing', async () => {
  const goTo = jest.fn();
  const { items } = feedOf(
    { id: 'u1' },
    [{ id: 'r1', userId: 'u1', statut: 'Non abouti', dateNonAbouti: '2024-02-01T10:00:00.000Z' }],
    [
      { id: 'c1', userId: 'u1', recoId: 'r2', type: 'Commission apporteur', montantDu: 50 },
      { id: 'c2', userId: 'u1', recoId: 'rx', type: 'Bonus N1', montantDu: 10 },
    ],
  );
  await render(<NotificationsScreen notifications={items} goTo={goTo} />);
  // The two links are r1's item and c1's, which opens r2. c2 carries a `recoId` too, but as a
  // bonus it gets no link.
  const links = screen.getAllByRole('link');
  expect(links).toHaveLength(2);
  for (const link of links) await fireEvent.press(link);
  // Sorted so that the check does not depend on which row was pressed first.
  expect(goTo.mock.calls.sort()).toEqual([
    ['dossier', 'r1'],
    ['dossier', 'r2'],
  ]);
  expect(screen.getByText('⏳ Bonus parrainage N1 en attente')).toBeTruthy();
});
