// Reads, once per load, the frozen terms version every reco points to.
import {
  COLLECTIONS_B3,
  capturerSessionB3,
  sessionValideB3,
  versionConditionsB3,
} from '../contract';
import type { DocumentDatabase } from '../platform';
import { isSmallDifference, listDifference } from '../rules';
import type { AccountStore, VersionRequestCache } from './accountStore';
import { termsKey, type ReferenceConditions, type Reco, type TermsEntry } from './types';

export interface TermsFetchContext {
  uid: string | undefined;
  runtimeReady: boolean;
  recos: readonly Reco[];
  db: DocumentDatabase;
  store: AccountStore;
}

function readVersion(db: DocumentDatabase, ref: ReferenceConditions): Promise<TermsEntry> {
  return db
    .getFromServer(COLLECTIONS_B3.terms.document(ref.agencyId, ref.versionId))
    .then((snapshot) => ({
      conditions: versionConditionsB3(snapshot.exists ? snapshot.data() : undefined, ref),
    }))
    .then(
      (entry): TermsEntry => entry,
      (error: unknown): TermsEntry => ({ error }),
    );
}

/** Same keys with the same results: keeping the current map spares every reader a recomputation. */
function sameContent(
  a: ReadonlyMap<string, TermsEntry>,
  b: ReadonlyMap<string, TermsEntry>,
): boolean {
  if (a.size !== b.size) return false;
  for (const [key, entry] of a) if (b.get(key) !== entry) return false;
  return true;
}

/** The terms versions a list of recos points to, with how many recos point to each. */
interface TermsRefs {
  recos: readonly Reco[];
  counts: Map<string, { ref: ReferenceConditions; count: number }>;
}

function countRef(refs: TermsRefs, reco: Reco, n: 1 | -1): void {
  const ref = reco.contratAppliqueRef;
  if (!ref) return;
  const key = termsKey(ref);
  const known = refs.counts.get(key);
  const count = (known?.count ?? 0) + n;
  if (count <= 0) refs.counts.delete(key);
  else refs.counts.set(key, { ref: known?.ref ?? ref, count });
}

// Per version-request cache (one per load): a changed reco costs its own reference only.
const refsByCache = new WeakMap<VersionRequestCache, TermsRefs>();

function refsOf(cache: VersionRequestCache, recos: readonly Reco[]): TermsRefs['counts'] {
  const last = refsByCache.get(cache);
  const diff = last === undefined ? undefined : listDifference(last.recos, recos);
  if (last !== undefined && diff !== undefined && isSmallDifference(diff)) {
    for (let i = diff.start; i < diff.endBefore; i += 1) countRef(last, last.recos[i], -1);
    for (let i = diff.start; i < diff.endAfter; i += 1) countRef(last, recos[i], 1);
    last.recos = recos;
    return last.counts;
  }
  const refs: TermsRefs = { recos, counts: new Map() };
  for (const reco of recos) countRef(refs, reco, 1);
  refsByCache.set(cache, refs);
  return refs.counts;
}

/** Starts one run of the fetch; the returned function marks it inactive. */
export function fetchTerms(ctx: TermsFetchContext): () => void {
  const { uid, store } = ctx;
  if (uid === undefined || !ctx.runtimeReady) return () => {};
  let token: ReturnType<typeof capturerSessionB3>;
  try {
    // The capture fails unless both the register and the service are bound to this uid.
    token = capturerSessionB3(uid);
  } catch {
    return () => {};
  }
  let active = true;
  const cache: VersionRequestCache = store.versionCache();
  const pending: Promise<[string, TermsEntry]>[] = [];
  for (const [key, { ref }] of refsOf(cache, ctx.recos)) {
    let request = cache.get(key);
    if (!request) {
      request = readVersion(ctx.db, ref);
      cache.set(key, request);
    }
    pending.push(request.then((entry) => [key, entry]));
  }
  void Promise.all(pending).then((entries) => {
    if (!active || !sessionValideB3(token)) return;
    const next = new Map(entries);
    if (!sameContent(next, store.get().termsVersions)) store.set({ termsVersions: next });
  });
  return () => {
    active = false;
  };
}
