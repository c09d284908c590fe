// The data load: eight listeners on the account's documents, each read strictly and guarded against staleness.
import { COLLECTIONS_B3 } from '../contract';
import type { DocumentDatabase, DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../platform';
import type { AccountStore } from './accountStore';
import type { SourceKey, SourceState } from './sourceState';
import {
  confirmedByServer,
  commissionListReader,
  recoListReader,
  lireCatalogue,
  lireFilleuls,
  lireParrain,
  lirePaiement,
  lireProfil,
  type ListReader,
} from './sources';
import { inSlices } from './slices';
import type { Profil } from './types';

export const LOAD_TIMEOUT_MS = 15000;

export interface LoadContext {
  uid: string | undefined;
  runtimeReady: boolean;
  db: DocumentDatabase;
  /** The authentication service's current uid at the moment of the call. */
  currentUid: () => string | undefined;
  /** The per-load counter shared with the sign-in listener and the logout. */
  counter: { current: number };
  store: AccountStore;
}

/** The three guards of one load: every write of state checks that the load is still current. */
interface LoadGuards {
  valid(): boolean;
  mark(key: SourceKey, state: SourceState): void;
  fail(key: SourceKey, error: unknown, clear: () => void): void;
}

function loadGuards(ctx: LoadContext, uid: string, load: number): LoadGuards {
  const { counter, store } = ctx;
  const valid = (): boolean => counter.current === load && ctx.currentUid() === uid;
  return {
    valid,
    mark(key, state) {
      if (valid()) store.setState(key, state);
    },
    fail(key, error, clear) {
      if (!valid()) return;
      clear();
      if (valid()) store.setState(key, { ready: false, server: false, error });
    },
  };
}

/** The sponsor follow-up: one listener on the followed sponsor's card, moved when the profile's sponsor changes. */
function followSponsor(db: DocumentDatabase, store: AccountStore, g: LoadGuards) {
  // None differs from every text, the empty one included.
  const NONE = Symbol('none');
  let followed: string | typeof NONE = NONE;
  let sponsorUnsub: Unsubscribe | undefined;
  const close = (): void => {
    sponsorUnsub?.();
    sponsorUnsub = undefined;
  };
  const clearSponsor = (): void => store.set({ sponsor: undefined });

  const open = (sponsorId: string): void => {
    g.mark('parent', { ready: false, server: false });
    const current = (): boolean => g.valid() && followed === sponsorId;
    sponsorUnsub = db.onDocument(
      COLLECTIONS_B3.network.document(sponsorId),
      (snapshot) => {
        if (!current()) return;
        try {
          store.set({ sponsor: lireParrain(snapshot, sponsorId) });
          g.mark('parent', { ready: true, server: confirmedByServer(snapshot.metadata) });
        } catch (error) {
          if (followed === sponsorId) g.fail('parent', error, clearSponsor);
        }
      },
      (error) => {
        if (followed === sponsorId) g.fail('parent', error, clearSponsor);
      },
    );
  };

  return {
    /** Stores the profile, then follows its sponsor; without one, "parent" is as confirmed as the profile. */
    follow(profile: Profil, server: boolean): void {
      store.set({ profile });
      const sponsorId = profile.parrainId ?? '';
      if (sponsorId !== followed) {
        close();
        clearSponsor();
        followed = sponsorId;
        if (sponsorId !== '') open(sponsorId);
      }
      if (sponsorId === '') g.mark('parent', { ready: true, server });
    },
    close,
    // Forgetting the followed sponsor lets the next valid profile re-open its listener.
    forget(): void {
      close();
      followed = NONE;
    },
  };
}

/** A source's callbacks: read and apply each snapshot, mark it, or fail the source with its clear step. */
function source<S extends DocumentSnapshot | QuerySnapshot>(
  g: LoadGuards,
  key: SourceKey,
  apply: (snapshot: S) => void,
  clear: () => void,
) {
  return {
    onNext: (snapshot: S): void => {
      if (!g.valid()) return;
      try {
        apply(snapshot);
        g.mark(key, { ready: true, server: confirmedByServer(snapshot.metadata) });
      } catch (error) {
        g.fail(key, error, clear);
      }
    },
    onError: (error: unknown): void => g.fail(key, error, clear),
  };
}

/** Lists at least this long are read ahead in slices before they are applied. */
const LISTE_LONGUE = 500;
const TRANCHE = 100;

/**
 * A list source's snapshots read ahead in slices that hand the thread back between tasks, then
 * applied in one go that finds every document already read; a newer snapshot replaces one still
 * being read. Short lists, and changes to lists already read, are applied at once.
 */
function enTranches(
  reader: ListReader<unknown>,
  onNext: (snapshot: QuerySnapshot) => void,
): (snapshot: QuerySnapshot) => void {
  let arreter = (): void => {};
  return (snapshot) => {
    arreter();
    const docs = snapshot.docs;
    if (docs.length < LISTE_LONGUE || reader.isSmallChange(docs)) {
      onNext(snapshot);
      return;
    }
    let start = 0;
    arreter = inSlices(
      () => {
        const end = Math.min(start + TRANCHE, docs.length);
        const read = reader.prepare(docs, start, end);
        start = end;
        return !read || start >= docs.length;
      },
      () => onNext(snapshot),
    );
  };
}

/** Opens the seven listeners of the account, in the fixed order, and gives their closers. */
function openSources(
  db: DocumentDatabase,
  store: AccountStore,
  uid: string,
  g: LoadGuards,
  sponsor: ReturnType<typeof followSponsor>,
): Unsubscribe[] {
  const profile = source<DocumentSnapshot>(
    g,
    'profile',
    (s) => sponsor.follow(lireProfil(s, uid), confirmedByServer(s.metadata)),
    () => {
      store.set({ profile: undefined, sponsor: undefined });
      sponsor.forget();
    },
  );
  const payment = source<DocumentSnapshot>(
    g,
    'payment',
    (s) => {
      const result = lirePaiement(s, uid);
      store.set({ payment: result, paymentSourceMissing: result === undefined });
    },
    () => store.set({ payment: undefined, paymentSourceMissing: false }),
  );
  const catalog = source<QuerySnapshot>(
    g,
    'catalog',
    (s) => store.set({ partnersList: lireCatalogue(s) }),
    () => store.set({ partnersList: [] }),
  );
  const recoReader = recoListReader(uid);
  const recos = source<QuerySnapshot>(
    g,
    'recos',
    (s) => store.set({ recos: recoReader.read(s) }),
    () => {
      recoReader.forget();
      store.set({ recos: [] });
    },
  );
  const commissionReader = commissionListReader(uid);
  const commissions = source<QuerySnapshot>(
    g,
    'commissions',
    (s) => store.set({ commissions: commissionReader.read(s) }),
    () => {
      commissionReader.forget();
      store.set({ commissions: [] });
    },
  );
  const direct = source<QuerySnapshot>(
    g,
    'direct',
    (s) => store.set({ direct: lireFilleuls(s, uid, 'parrainId') }),
    () => store.set({ direct: [] }),
  );
  const second = source<QuerySnapshot>(
    g,
    'second',
    (s) => store.set({ second: lireFilleuls(s, uid, 'parrain2Id') }),
    () => store.set({ second: [] }),
  );
  const network = COLLECTIONS_B3.network.collection;
  return [
    db.onDocument(COLLECTIONS_B3.users.document(uid), profile.onNext, profile.onError),
    db.onDocument(COLLECTIONS_B3.payment.document(uid), payment.onNext, payment.onError),
    db.onQuery(
      { collection: COLLECTIONS_B3.catalog.collection, where: ['active', '==', true] },
      catalog.onNext,
      catalog.onError,
    ),
    db.onQuery(
      { collection: COLLECTIONS_B3.recos.items(uid) },
      enTranches(recoReader, recos.onNext),
      recos.onError,
    ),
    db.onQuery(
      { collection: COLLECTIONS_B3.commissions.items(uid) },
      enTranches(commissionReader, commissions.onNext),
      commissions.onError,
    ),
    db.onQuery(
      { collection: network, where: ['parrainId', '==', uid] },
      direct.onNext,
      direct.onError,
    ),
    db.onQuery(
      { collection: network, where: ['parrain2Id', '==', uid] },
      second.onNext,
      second.onError,
    ),
  ];
}

/** Runs one data load; the returned function closes it. */
export function openAccountLoad(ctx: LoadContext): () => void {
  const { uid, db, store, counter } = ctx;
  counter.current += 1;
  const load = counter.current;
  store.clear();
  if (uid === undefined || !ctx.runtimeReady) return () => {};

  const g = loadGuards(ctx, uid, load);
  const sponsor = followSponsor(db, store, g);
  const unsubs = openSources(db, store, uid, g, sponsor);
  const timer = setTimeout(() => {
    if (g.valid()) store.set({ loadTimeout: true });
  }, LOAD_TIMEOUT_MS);

  return () => {
    counter.current += 1;
    clearTimeout(timer);
    sponsor.close();
    unsubs.forEach((unsubscribe) => unsubscribe());
  };
}
