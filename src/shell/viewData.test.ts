/*
 * Pins down, on small hand-written accounts, what the view model derives: the user, the people
 * listed, the visible commissions, the recos with their terms, and the feed. The helpers build
 * complete account data around the user u1, and each case overrides only the sources it is about.
 * Many assertions compare references rather than contents, because an unchanged source must give
 * back the very same object.
 */
import type { Conditions } from '../contract';
import { commissionItem, recoItem } from '../../testing/fixtures';
import { emptyAccountData } from './accountStore';
import type { AccountData, CarteReseau, Profil, TermsEntry } from './types';
import { createViewModel } from './viewData';

/**
 * Carries payment details of its own, so a case can tell whether the view took them from here or
 * from the payment document.
 */
const profil: Profil = {
  id: 'u1',
  prenom: 'Marie',
  nom: 'Dupont',
  iban: 'FR7630006000011234567890189',
  wero: '+33600000000',
  cguAccepted: true,
};

/**
 * Defaults to a card sponsored directly by u1; the overrides come last and win.
 */
const carte = (id: string, over: Partial<CarteReseau> = {}): CarteReseau => ({
  id,
  schemaVersion: 1,
  userId: id,
  parrainId: 'u1',
  parrain2Id: '',
  dateCreation: '',
  ...over,
});

const data = (over: Partial<AccountData> = {}): AccountData => ({
  ...emptyAccountData(),
  profile: profil,
  ...over,
});

describe('user', () => {
  // Shared by the rows below, which pass the same profile, so each row also checks that a change
  // in the payment arguments alone replaces the remembered user.
  const derive = createViewModel();

  // The profile's details are used only when the payment document is known to be missing. Without
  // that flag, an undefined payment means it is still unread, and both fields stay blank.
  test.each([
    [
      'payment document missing: the profile’s own details',
      { payment: undefined, paymentSourceMissing: true },
      { iban: profil.iban, wero: profil.wero, paymentSignature: 'absent' },
    ],
    [
      'payment profile wins, even empty',
      { payment: { iban: '', wero: '' }, paymentSourceMissing: false },
      { iban: '', wero: '', paymentSignature: '{"iban":"","wero":""}' },
    ],
    [
      'payment not read yet: nothing shown',
      { payment: undefined, paymentSourceMissing: false },
      { iban: '', wero: '', paymentSignature: 'absent' },
    ],
  ])('%s', (_name, over, expected) => {
    expect(derive('u1', data(over)).user).toMatchObject({ ...expected, prenom: 'Marie' });
  });

  test('absent for another account’s profile, and then nobody is listed', () => {
    // The profile's id is u1 while the uid is u2, so no user is built, and the direct card is not
    // listed either.
    const view = createViewModel()('u2', data({ direct: [carte('n1')] }));
    expect(view.user).toBeUndefined();
    expect(view.users).toEqual([]);
    expect(view.notifications.unread).toBe(0);
  });
});

test('users: the user, N1, N2, the sponsor; each id once, the user never again', () => {
  const shared = carte('p1');
  const view = createViewModel()(
    'u1',
    data({
      direct: [shared, carte('n1')],
      second: [carte('u1'), carte('n2', { parrainId: 'n1', parrain2Id: 'u1' })],
      sponsor: carte('p1', { parrainId: '' }),
    }),
  );
  // The direct cards add p1 and n1 after the user, the second level skips u1 and adds n2, and the
  // sponsor p1 is already there.
  expect(view.users.map((u) => u.id)).toEqual(['u1', 'p1', 'n1', 'n2']);
  // The first card met wins: this is the direct one, not the sponsor's separate object with the
  // same id.
  expect(view.users[1]).toBe(shared);
});

test('commissions: unpaid ones of cancelled or failed dossiers are hidden, except from the tax list', () => {
  const recos = [recoItem('r1'), recoItem('r2', { statut: 'Non abouti' })];
  const commissions = [
    commissionItem('visible'),
    commissionItem('cancelled-unpaid', { annulee: true, recoId: 'r3' }),
    commissionItem('cancelled-paid', { statut: 'annulee', dejaVerse: 20, recoId: 'r4' }),
    commissionItem('failed-unpaid', { recoId: 'r2', type: 'Bonus N1' }),
  ];
  const view = createViewModel()('u1', data({ recos, commissions }));
  // The 20 already paid keeps cancelled-paid in the list, while failed-unpaid goes because its
  // reco r2 has failed.
  expect(view.commissions.map((c) => c.id)).toEqual(['visible', 'cancelled-paid']);
  expect(view.allCommissions).toBe(commissions);
  // The feed is narrower than the list: cancelled-paid has no entry in it, and the failed reco
  // brings one of its own.
  expect(view.notifications.items.map((n) => n.id)).toEqual(['r2_na', 'visible']);
});

test('recos: frozen terms attached by reference; a failed or missing version leaves none', () => {
  const conditions: Conditions = { commissionApporteur: { mode: 'fixe', valeur: 100 } };
  const plain = recoItem('r0', { contratApplique: { commissionApporteur: { mode: 'aucun' } } });
  const recos = [
    plain,
    recoItem('r1', {
      contratAppliqueRef: { agencyId: 'a1', versionId: 'v1' },
      contratApplique: { commissionApporteur: { mode: 'libre' } },
    }),
    recoItem('r2', { contratAppliqueRef: { agencyId: 'a1', versionId: 'v2' } }),
    recoItem('r3', { contratAppliqueRef: { agencyId: 'a1', versionId: 'v3' } }),
  ];
  const termsVersions = new Map<string, TermsEntry>([
    ['a1/v1', { conditions }],
    ['a1/v2', { error: new Error('refusée') }],
  ]);
  const view = createViewModel()('u1', data({ recos, termsVersions }));
  // Without a reference, the reco passes through as the same object with its stored terms.
  expect(view.recos[0]).toBe(plain);
  expect(view.recos[1].contratApplique).toBe(conditions);
  // Tests for the key itself, since a key left in place with an undefined value would pass a plain
  // comparison with undefined.
  expect('contratApplique' in view.recos[2]).toBe(false);
  expect('contratApplique' in view.recos[3]).toBe(false);
  // Only v2 counts, as its entry holds an error; v3 has no entry at all.
  expect(view.termsErrorCount).toBe(1);
});

test('a snapshot of one source recomputes only what reads it', () => {
  const derive = createViewModel();
  const conditions: Conditions = { commissionApporteur: { mode: 'aucun' } };
  const first = data({
    recos: [recoItem('r1', { contratAppliqueRef: { agencyId: 'a1', versionId: 'v1' } })],
    commissions: [commissionItem('c1')],
    direct: [carte('n1')],
  });
  const a = derive('u1', first);

  // Only the commissions get a new array; the spread keeps every other reference.
  const second = { ...first, commissions: [commissionItem('c2')] };
  const b = derive('u1', second);
  expect(b.users).toBe(a.users);
  expect(b.recos).toBe(a.recos);
  expect(b.user).toBe(a.user);
  expect(b.notifications.items).not.toBe(a.notifications.items);

  const third = { ...second, termsVersions: new Map([['a1/v1', { conditions }]]) };
  const c = derive('u1', third);
  expect(c.recos).not.toBe(b.recos);
  expect(c.commissions).toBe(b.commissions);
  // The feed reads no terms, so loading them changes the recos but leaves the built items
  // untouched.
  expect(c.notifications.items).toBe(b.notifications.items);

  const d = derive('u1', { ...third, direct: [carte('n2')] });
  expect(d.users).not.toBe(c.users);
  expect(d.notifications.items).toBe(c.notifications.items);
  expect(d.commissions).toBe(c.commissions);
  expect(d.recos).toBe(c.recos);
});
