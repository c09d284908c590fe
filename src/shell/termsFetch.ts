// Reads, once per load, the frozen terms version every reco points to.
import {
  COLLECTIONS_B3,
  capturerSessionB3,
  sessionValideB3,
  versionConditionsB3,
} from '../contract';
import type { DocumentDatabase } from '../platform';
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
  const refs = new Map<string, ReferenceConditions>();
  for (const reco of ctx.recos) {
    if (reco.contratAppliqueRef)
      refs.set(termsKey(reco.contratAppliqueRef), reco.contratAppliqueRef);
  }
  const pending: Promise<[string, TermsEntry]>[] = [];
  for (const [key, ref] of refs) {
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
