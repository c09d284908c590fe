// The account data of the signed-in uid: one immutable snapshot, replaced field by field, observable.
import type { SourceKey, SourceState } from './sourceState';
import type { AccountData, TermsEntry } from './types';

/** A terms version being read, or its result; kept until the cache is emptied. */
export type VersionRequestCache = Map<string, Promise<TermsEntry>>;

export interface AccountStore {
  get(): AccountData;
  subscribe(listener: () => void): () => void;
  /** Replaces the named fields; the others keep their identity. */
  set(patch: Partial<Omit<AccountData, 'states'>>): void;
  setState(key: SourceKey, state: SourceState): void;
  /** Empties the account data, the source states, the load timeout and the version-request cache. */
  clear(): void;
  /** Empties the version-request cache and the terms versions map only. */
  clearTerms(): void;
  /** The version-request cache in use at this moment (a new one after every emptying). */
  versionCache(): VersionRequestCache;
}

// Not frozen: a frozen array is of another element kind, and the list walks that meet both kinds
// (listDifference and its users) run several times slower on every list after.
const EMPTY_LIST: readonly never[] = [];
const EMPTY_TERMS: ReadonlyMap<string, TermsEntry> = new Map();

export function emptyAccountData(): AccountData {
  return {
    profile: undefined,
    payment: undefined,
    paymentSourceMissing: false,
    partnersList: EMPTY_LIST,
    recos: EMPTY_LIST,
    commissions: EMPTY_LIST,
    direct: EMPTY_LIST,
    second: EMPTY_LIST,
    sponsor: undefined,
    termsVersions: EMPTY_TERMS,
    states: {},
    loadTimeout: false,
  };
}

export function createAccountStore(): AccountStore {
  let data = emptyAccountData();
  let cache: VersionRequestCache = new Map();
  const listeners = new Set<() => void>();
  const publish = (next: AccountData): void => {
    data = next;
    listeners.forEach((listener) => listener());
  };
  return {
    get: () => data,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(patch) {
      publish({ ...data, ...patch });
    },
    setState(key, state) {
      publish({ ...data, states: { ...data.states, [key]: state } });
    },
    clear() {
      cache = new Map();
      publish(emptyAccountData());
    },
    clearTerms() {
      cache = new Map();
      publish({ ...data, termsVersions: EMPTY_TERMS });
    },
    versionCache: () => cache,
  };
}
