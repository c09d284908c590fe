/*
 * Compares two ways of reading a list of stored documents: a reader kept across successive
 * snapshots, and a reference that reads each snapshot whole. Random edits turn one snapshot into
 * the next, and after each edit both must give the same list or fail with the same error. The same
 * check runs for recos and for commissions.
 */
import * as fc from 'fast-check';

import { documentSnapshot, querySnapshot } from '../../testing/fixtures';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../platform';
import { commissionListReader, recoListReader, type ListReader } from './sources';
import { lireCommissions, lireRecos } from './testing/references';

// Ids that collate as equal ("x" and "x\u0000") take the path of a full stable sort.
const IDS = ['r1', 'r2', 'r3', 'R4', 'x', 'x\u0000', 'é5', 'e5'];
/**
 * Mixes absent, empty, ISO, day-first and timestamp-like dates; repeated picks from so few values
 * also give equal dates.
 */
const DATES = [undefined, '', '2024-03-01T10:00:00.000Z', '15/03/2024', { seconds: 1_700_000_000 }];

const recoStockee = fc
  .record({
    statut: fc.constantFrom('Transmise', 'Non abouti', 'Vendu', 'Inconnu'),
    submittedAt: fc.constantFrom(...DATES),
    dateCreationISO: fc.constantFrom(...DATES.filter((d) => typeof d !== 'object')),
  })
  .map((r) => ({ schemaVersion: 1, userId: 'u1', agencyId: 'a1', prospect: {}, ...r }));

/**
 * Repeating "u1" is a weight: about one commission in five belongs to another account.
 */
const commissionStockee = fc
  .record({
    recoId: fc.constantFrom('r1', 'r2', 'r3'),
    type: fc.constantFrom('Bonus N1', 'Commission directe', 'Bonus N2'),
    annulee: fc.boolean(),
    userId: fc.constantFrom('u1', 'u1', 'u1', 'u1', 'u2'),
  })
  .map((c) => ({
    schemaVersion: 1,
    agencyId: 'a1',
    montantDu: 10,
    dejaVerse: 0,
    solde: 10,
    ...c,
  }));

type Etape = { action: 'replace' | 'insert' | 'remove' | 'same'; at: number; data: DocumentData };

/**
 * Turns a throw into a plain value, so a failed read can be compared by code and message like a
 * successful one.
 */
function resultat<T>(read: () => T): { ok: T } | { code: string; message: string } {
  try {
    return { ok: read() };
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
}

function verifier<T>(
  nouveauLecteur: () => ListReader<T>,
  lireTout: (snapshot: QuerySnapshot) => T[],
  stocke: fc.Arbitrary<DocumentData>,
  prefixe: string,
): void {
  const etape: fc.Arbitrary<Etape> = fc.record({
    action: fc.constantFrom(
      'replace' as const,
      'replace' as const,
      'insert' as const,
      'remove' as const,
      'same' as const,
    ),
    at: fc.nat(),
    data: stocke,
  });
  fc.assert(
    fc.property(fc.array(etape, { minLength: 150, maxLength: 250 }), (etapes) => {
      // One reader serves the whole sequence; a new one per step would have no earlier snapshot to
      // build on.
      const reader = nouveauLecteur();
      let docs: DocumentSnapshot[] = [];
      let n = 0;
      for (const { action, at, data } of etapes) {
        // Brings any number into range: 17 with 5 documents gives index 2.
        const i = docs.length === 0 ? 0 : at % docs.length;
        // Copied first, so that the edit leaves the array given to the previous snapshot as it
        // was.
        docs = [...docs];
        // On an empty list a removal does nothing, and a replacement falls through to an
        // insertion.
        if (action === 'remove') docs.splice(i, 1);
        else if (action === 'replace' && docs.length > 0)
          docs[i] = documentSnapshot(docs[i].id, data);
        else if (action !== 'same') {
          // An id from the list that was removed earlier can come back with other data.
          const libre = IDS.find((id) => !docs.some((d) => d.id === id));
          docs.splice(i, 0, documentSnapshot(libre ?? `${prefixe}${(n += 1)}`, data));
        }
        const snapshot = querySnapshot(docs);
        expect(resultat(() => reader.read(snapshot))).toEqual(resultat(() => lireTout(snapshot)));
      }
    }),
    { numRuns: 15 },
  );
}

test('the recos source read document by document gives what a full read gives', () => {
  verifier(
    () => recoListReader('u1'),
    (s) => lireRecos(s, 'u1'),
    recoStockee,
    'r',
  );
});

test('the commissions source read document by document gives what a full read gives', () => {
  verifier(
    () => commissionListReader('u1'),
    (s) => lireCommissions(s, 'u1'),
    commissionStockee,
    'c',
  );
});
