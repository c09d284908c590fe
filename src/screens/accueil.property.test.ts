/*
 * Feeds random sequences of list changes to one `suiviAccueil` tracker and requires each answer to
 * equal what `etatAccueil` derives from scratch on the same lists. `apply` builds a new list per
 * change and keeps untouched items as the same objects, which the tracker's memo and list
 * differences depend on. The first property varies recos and commissions together; the second
 * leaves recos empty and stresses the totals, which are summed in runs.
 */
import * as fc from 'fast-check';

import { etatAccueil, suiviAccueil } from './accueil';
import type { CommissionVue, RecoVue } from './components';

const USER = { id: 'u1', prenom: 'Camille', nom: 'Martin', identifiant: '1', iban: '', wero: '' };
/**
 * With five ids, a list of six recos must repeat one, so several positions under the same id are
 * covered too.
 */
const RECO_IDS = ['r0', 'r1', 'r2', 'r3', 'r4'];

/**
 * Listing 'u1' twice gives USER about two thirds of the recos; those of 'u2' must be filtered out
 * of the view.
 */
const recoArb: fc.Arbitrary<RecoVue> = fc
  .record({
    id: fc.constantFrom(...RECO_IDS),
    userId: fc.constantFrom('u1', 'u1', 'u2'),
    statut: fc.constantFrom('Transmise', 'Vendu', 'Payé', 'Non abouti'),
    nom: fc.constantFrom('Durand', 'Petit'),
  })
  .map(({ nom, ...reco }) => ({
    ...reco,
    agencyId: 'a1',
    prospect: { prenom: 'Jo', nom, adresse: '1 rue Haute, Lyon' },
  }));

/**
 * 'ailleurs' matches no reco: such a commission still counts in the totals but gives no dossier
 * gains. No `statut` is generated, so cancellation rests on `annulee` alone.
 */
const commissionArb: fc.Arbitrary<CommissionVue> = fc
  .record({
    id: fc.constantFrom('c1', 'c2', 'c3'),
    recoId: fc.constantFrom(...RECO_IDS, 'ailleurs'),
    userId: fc.constantFrom('u1', 'u1', 'u2'),
    type: fc.constantFrom('Commission Apporteur', 'Bonus parrainage N1'),
    montantDu: fc.constantFrom(0, 100, 250),
    dejaVerse: fc.constantFrom(0, 40, 100),
    // A bad amount stops the figures: the patched view must stop them too, and then recover.
    solde: fc.constantFrom(0, 60, 150, -1),
    annulee: fc.boolean(),
    dateDernierVirement: fc.constantFrom(undefined, '2024-03-01T10:00:00.000Z'),
  })
  .map((commission) => commission as unknown as CommissionVue);

/** One change to the lists, as the listeners would give it: new lists, unchanged items kept. */
type Step =
  | { kind: 'reco'; at: number; value: RecoVue }
  | { kind: 'commission'; at: number; value: CommissionVue }
  | { kind: 'drop-commission'; at: number }
  | { kind: 'drop-reco'; at: number }
  | { kind: 'all'; commissions: CommissionVue[] };

/**
 * 'all' can bring up to 300 commissions, enough to pass the 256 of one totals run and need a
 * second.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('reco' as const), at: fc.nat(8), value: recoArb }),
  fc.record({ kind: fc.constant('commission' as const), at: fc.nat(30), value: commissionArb }),
  fc.record({ kind: fc.constant('drop-commission' as const), at: fc.nat(30) }),
  fc.record({ kind: fc.constant('drop-reco' as const), at: fc.nat(8) }),
  fc.record({
    kind: fc.constant('all' as const),
    commissions: fc.array(commissionArb, { maxLength: 300 }),
  }),
);

/**
 * Leaves the input list intact: the tracker detects changed recos by list identity and compares
 * with the list it kept, so a change in place would go unseen.
 */
function apply<T>(list: readonly T[], at: number, value: T | undefined): T[] {
  const next = [...list];
  // On a list of 4, `at` 30 becomes 4: a value is appended, while a drop removes nothing but still
  // returns a new list.
  const i = Math.min(at, list.length);
  // Past the end adds, inside replaces; a drop removes.
  if (value === undefined) next.splice(i, 1);
  else next.splice(i, i < list.length ? 1 : 0, value);
  return next;
}

test('the home view of an open screen, patched per change, is the view derived whole', () => {
  fc.assert(
    fc.property(
      fc.array(recoArb, { maxLength: 6 }),
      fc.array(commissionArb, { maxLength: 12 }),
      fc.array(stepArb, { maxLength: 25 }),
      (firstRecos, firstCommissions, steps) => {
        // One tracker serves the whole run, because what it keeps between calls is what is being
        // tested.
        const suivi = suiviAccueil();
        let recos: RecoVue[] = firstRecos;
        let commissions: CommissionVue[] = firstCommissions;
        expect(suivi(USER, recos, commissions, [])).toEqual(
          etatAccueil(USER, recos, commissions, []),
        );
        for (const step of steps) {
          if (step.kind === 'reco') recos = apply(recos, step.at, step.value);
          else if (step.kind === 'drop-reco') recos = apply(recos, step.at, undefined);
          else if (step.kind === 'commission')
            commissions = apply(commissions, step.at, step.value);
          else if (step.kind === 'drop-commission')
            commissions = apply(commissions, step.at, undefined);
          else commissions = step.commissions;
          // Compared after each step, since a failed amount makes the tracker forget everything
          // and would hide an earlier wrong patch.
          expect(suivi(USER, recos, commissions, [])).toEqual(
            etatAccueil(USER, recos, commissions, []),
          );
        }
      },
    ),
    { numRuns: 300 },
  );
});

test('on a long list, one commission changed, added or dropped anywhere leaves the totals of the whole view, cents included', () => {
  // Decimal sums depend on the order of addition and `toEqual` allows no tolerance, so both sides
  // must add by the same runs.
  const cents = fc.constantFrom(0, 0.1, 12.35, 99.99, 1234.56);
  // 500 to 900 commissions fill two to four runs of 256.
  const longue = fc
    .array(
      fc.record({
        recoId: fc.constantFrom(...RECO_IDS),
        userId: fc.constantFrom('u1', 'u1', 'u2'),
        dejaVerse: cents,
        solde: cents,
        annulee: fc.boolean(),
      }),
      { minLength: 500, maxLength: 900 },
    )
    .map((list) =>
      list.map((c, i) => ({ ...c, id: `c${i}`, type: 'Commission Apporteur', montantDu: 0 })),
    );
  // In a list of 600, replacing item 300 touches only the run 256 to 511; dropping it also shifts
  // the run after.
  const changement = fc.record({
    at: fc.nat(1000),
    value: commissionArb,
    drop: fc.boolean(),
  });
  fc.assert(
    fc.property(longue, fc.array(changement, { maxLength: 8 }), (first, steps) => {
      const suivi = suiviAccueil();
      let commissions = first as unknown as CommissionVue[];
      // This first call fills the kept runs; without it the first change would be derived whole
      // instead of patched.
      suivi(USER, [], commissions, []);
      for (const step of steps) {
        commissions = apply(commissions, step.at, step.drop ? undefined : step.value);
        expect(suivi(USER, [], commissions, [])).toEqual(etatAccueil(USER, [], commissions, []));
      }
    }),
    { numRuns: 100 },
  );
});
