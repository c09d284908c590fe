/*
 * Drives one long-lived view model through random sequences of changes and, after every step,
 * compares its output with that of a brand-new one given the same account data. Each step replaces
 * one source and keeps the references of the others, which is what lets the long-lived deriver
 * patch its lists instead of rebuilding them. The generators draw from small pools, so that ties,
 * shared ids and status flips come up often. The feed and its unread count are also checked
 * against separate reference functions, since both derivers run the same code and could share a
 * mistake.
 */
import * as fc from 'fast-check';

import { emptyAccountData } from './accountStore';
import { compterNotificationsNonLues, construireNotifications } from './testing/references';
import type { AccountData, Commission, Profil, Reco, TermsEntry } from './types';
import { createViewModel, type ViewData } from './viewData';

/**
 * One draw in five is "Non abouti", so replacing a reco often makes it fail or stop failing, which
 * in turn hides or reveals its commissions.
 */
const STATUTS = ['Transmise', 'En cours', 'Vendu', 'Payé', 'Non abouti'] as const;
// Few distinct dates, so that ties and undated items are frequent.
const DATES = [
  undefined,
  '',
  'pas une date',
  '2024-03-01T10:00:00.000Z',
  '2024-03-01T10:00:00.000Z',
  '15/03/2024',
  '1970-01-01T00:00:00.000Z',
  '1969-12-31T00:00:00.000Z',
  { seconds: 1_700_000_000 },
];
/**
 * A start takes at most ten of these twelve ids, which leaves some free for inserts. Commissions
 * draw from the same pool, so one may point to a reco that is not in the list.
 */
const RECO_IDS = Array.from({ length: 12 }, (_, i) => `r${i}`);

const date = fc.constantFrom(...DATES);
/**
 * Zero is listed twice and comes up half the time, because an amount already paid of zero is what
 * allows a commission to be hidden.
 */
const montant = fc.constantFrom(0, 0, 40, 100);

/**
 * The caller fixes the id, so a replacement is the same document with new contents. The casts let
 * the pool's non-string date through the declared type.
 */
const recoArb = (id: string): fc.Arbitrary<Reco> =>
  fc
    .record({
      statut: fc.constantFrom(...STATUTS),
      dateNonAbouti: date,
      submittedAt: date,
      dateCreationISO: date,
      motifNonAbouti: fc.constantFrom(undefined, '', 'Projet abandonné'),
      ref: fc.constantFrom(undefined, 'v1', 'v2', 'v3'),
      userId: fc.constantFrom('u1', 'u1', 'u1', 'u2'),
    })
    .map(({ ref, dateNonAbouti, dateCreationISO, ...r }) => ({
      id,
      schemaVersion: 1 as const,
      agencyId: 'a1',
      partnerId: 'a1',
      prospect: { prenom: 'Paul', nom: id },
      ...r,
      dateNonAbouti: dateNonAbouti as string | undefined,
      dateCreationISO: dateCreationISO as string | undefined,
      ...(ref ? { contratAppliqueRef: { agencyId: 'a1', versionId: ref } } : {}),
    }));

/**
 * The balance is derived and floored at zero: 100 due with 40 paid leaves 60, while 40 due with
 * 100 paid leaves 0.
 */
const commissionArb = (id: string): fc.Arbitrary<Commission> =>
  fc
    .record({
      recoId: fc.constantFrom(...RECO_IDS),
      type: fc.constantFrom('Bonus N1', 'bonus n2', 'Commission apporteur'),
      montantDu: montant,
      dejaVerse: montant,
      annulee: fc.constantFrom(undefined, false, true),
      statut: fc.constantFrom(undefined, 'annulee', 'en_cours'),
      surchargeAppliquee: fc.boolean(),
      dateDernierVirement: date,
      dateCreationISO: date,
      userId: fc.constantFrom('u1', 'u1', 'u1', 'u2'),
    })
    .map(({ dateDernierVirement, dateCreationISO, ...c }) => ({
      id,
      schemaVersion: 1 as const,
      agencyId: 'a1',
      prospect: { prenom: 'Léa', nom: id },
      ...c,
      solde: Math.max(0, c.montantDu - c.dejaVerse),
      dateDernierVirement: dateDernierVirement as string | undefined,
      dateCreationISO: dateCreationISO as string | undefined,
    }));

type Operation =
  | {
      kind: 'reco' | 'commission';
      action: 'replace' | 'insert' | 'remove';
      /**
       * Any natural number: the list's length is unknown when the sequence is generated, so the
       * index is reduced to it when the step is applied.
       */
      at: number;
      seed: number;
    }
  | { kind: 'read'; at: (typeof DATES)[number] }
  | { kind: 'terms'; v: number };

/**
 * About twelve steps in fourteen change a document. Inserts and removals are equally likely, so
 * the lists do not drift steadily towards empty.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({
      kind: fc.constantFrom('reco' as const, 'commission' as const),
      action: fc.constantFrom(
        'replace' as const,
        'replace' as const,
        'insert' as const,
        'remove' as const,
      ),
      at: fc.nat(),
      seed: fc.integer(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('read' as const), at: date }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('terms' as const), v: fc.nat(3) }) },
);

const profil = (lastNotifReadAt?: unknown): Profil =>
  ({ id: 'u1', prenom: 'Marie', nom: 'Dupont', lastNotifReadAt }) as Profil;

/**
 * 0 gives no terms, 1 loads v1, and 2 or 3 add a failed v2. A reco that refers to v3 thus never
 * finds its terms. The map is new at each call because the deriver detects changed terms by
 * reference.
 */
function termes(v: number): Map<string, TermsEntry> {
  const map = new Map<string, TermsEntry>();
  if (v > 0) map.set('a1/v1', { conditions: { commissionApporteur: { mode: 'fixe', valeur: v } } });
  if (v > 1) map.set('a1/v2', { error: new Error('refusée') });
  return map;
}

// What the screens see, read the way they read it.
const lisible = (view: ViewData) => ({
  user: view.user,
  users: view.users,
  recos: view.recos,
  commissions: view.commissions,
  allCommissions: view.allCommissions,
  notifications: view.notifications.items,
  notifCount: view.notifications.unread,
  termsErrorCount: view.termsErrorCount,
});

test('a sequence of single-document changes gives the view data and the feed of a cold derivation', () => {
  const initial = fc.tuple(
    fc.array(fc.constantFrom(...RECO_IDS), { maxLength: 10 }),
    fc.integer({ min: 0, max: 20 }),
  );
  fc.assert(
    fc.property(
      initial,
      fc.array(operation, { minLength: 200, maxLength: 300 }),
      fc.integer(),
      (start, ops, graine) => {
        // Grows with each commission created, so an id is never used twice, even after a removal.
        let compteur = 0;
        // The same seeds give the same document, which keeps a failing sequence reproducible.
        const tirer = <T>(arb: fc.Arbitrary<T>, seed: number): T =>
          fc.sample(arb, { seed: seed ^ graine, numRuns: 1 })[0];
        // The set drops repeated ids: r1, r1, r4 starts with two recos.
        let recos: Reco[] = [...new Set(start[0])].map((id, i) => tirer(recoArb(id), i));
        let commissions: Commission[] = Array.from({ length: start[1] }, (_, i) =>
          tirer(commissionArb(`c${(compteur += 1)}`), i),
        );
        let data: AccountData = { ...emptyAccountData(), profile: profil(), recos, commissions };
        const derive = createViewModel();
        // This first call fills the deriver's memory, so the first step of the loop already
        // exercises patching.
        derive('u1', data);
        for (const op of ops) {
          if (op.kind === 'read') {
            data = { ...data, profile: profil(op.at) };
          } else if (op.kind === 'terms') {
            data = { ...data, termsVersions: termes(op.v) };
          } else if (op.kind === 'reco') {
            const libres = RECO_IDS.filter((id) => !recos.some((r) => r.id === id));
            // With five recos, 17 lands on index 2. The empty case is set apart because a
            // remainder by zero is NaN.
            const at = recos.length === 0 ? 0 : op.at % recos.length;
            // The deriver still holds the previous array and compares references, so editing it in
            // place would hide the change.
            recos = [...recos];
            // On an empty list, a removal or a replacement falls through to an insert. With no
            // free id left, an insert only hands over a new array with the same contents.
            if (op.action === 'remove' && recos.length > 0) recos.splice(at, 1);
            else if (op.action === 'replace' && recos.length > 0)
              recos[at] = tirer(recoArb(recos[at].id), op.seed);
            else if (libres.length > 0) recos.splice(at, 0, tirer(recoArb(libres[0]), op.seed));
            data = { ...data, recos };
          } else {
            const at = commissions.length === 0 ? 0 : op.at % commissions.length;
            commissions = [...commissions];
            if (op.action === 'remove' && commissions.length > 0) commissions.splice(at, 1);
            else if (op.action === 'replace' && commissions.length > 0)
              commissions[at] = tirer(commissionArb(commissions[at].id), op.seed);
            else commissions.splice(at, 0, tirer(commissionArb(`c${(compteur += 1)}`), op.seed));
            data = { ...data, commissions };
          }
          const suivie = derive('u1', data);
          const froide = createViewModel()('u1', data);
          expect(lisible(suivie)).toEqual(lisible(froide));
          // The feed and its count as the shared pure functions give them.
          const attendus = construireNotifications({
            user: froide.user,
            recos: froide.recos,
            commissions: froide.commissions,
          });
          expect(suivie.notifications.items).toEqual(attendus);
          expect(suivie.notifications.unread).toBe(
            compterNotificationsNonLues(attendus, froide.user),
          );
        }
      },
    ),
    { numRuns: 12 },
  );
});
