// Every bound the hub puts on one connection or one account, in one place.
import type { Request } from '../src/platform/local/protocol';
import type { Accounts } from './auth';
import { denied, fail } from './errors';
import { dropPeer, signedIn, type Peer } from './peers';
import { ACCOUNT_MAX_RECOS } from './shapes';
import type { Store } from './store';

/** Listeners one connection may hold at a time. */
export const MAX_LISTENERS_PER_PEER = 1000;
/** Messages a connection may have waiting; a client that floods past it is dropped. */
export const MAX_QUEUED_PER_PEER = 1000;
/** Their size (UTF-16 units) besides the first one: an account's waiting messages stay small. */
export const MAX_QUEUED_UNITS_PER_PEER = 1024 * 1024;
/** Wrong admin tokens a connection may give before it is dropped. */
export const MAX_ADMIN_FAILURES = 5;
/** An account's commit writes at most this many documents (the app writes five at most). */
export const ACCOUNT_MAX_WRITES = 16;

export function checkListenerRoom(peer: Peer): void {
  if (peer.listeners.size >= MAX_LISTENERS_PER_PEER) {
    throw fail('resource-exhausted', 'Too many listeners on this connection.');
  }
}

const isCodePath = (path: string): boolean => path.startsWith('referral_codes/');

/**
 * Referral codes are found by their text, before sign-up too: every read of one counts (a get,
 * a listener, the reads of a commit), per client address and per account, or guesses would list
 * the codes in use. The back-office is not counted.
 */
export function countLookups(accounts: Accounts, peer: Peer, paths: readonly string[]): void {
  if (peer.admin) return;
  const lookups = paths.filter(isCodePath).length;
  if (lookups === 0) return;
  const keys = [peer.channel.client, ...(peer.user === null ? [] : [`uid:${peer.user.uid}`])];
  if (!accounts.allowLookup(keys, lookups)) {
    throw fail('resource-exhausted', 'Too many lookups; wait a few minutes.');
  }
}

/** Signed out, a commit's reads would tell by "aborted" which codes exist: they are refused. */
export function checkSignedOutReads(peer: Peer, paths: readonly string[]): void {
  if (signedIn(peer)) return;
  const code = paths.find(isCodePath);
  if (code !== undefined) throw denied(code);
}

/** One account's writes are bounded: by commit, and in the recos it keeps. */
export function checkAccountCommit(
  store: Store,
  uid: string,
  request: Extract<Request, { op: 'commit' }>,
): void {
  if (request.writes.length > ACCOUNT_MAX_WRITES) {
    throw fail('resource-exhausted', `A commit holds at most ${ACCOUNT_MAX_WRITES} writes.`);
  }
  const recos = `mobile_recos/${uid}/items`;
  if (
    request.writes.some((w) => w.path.startsWith(`${recos}/`)) &&
    store.count(recos) >= ACCOUNT_MAX_RECOS
  ) {
    throw fail('resource-exhausted', 'This account holds the most recos it may.');
  }
}

/** One account holds a bounded number of connections: its oldest ones give way. */
export function capAccountSockets(peers: Iterable<Peer>, uid: string, cap: number): void {
  const mine = [...peers].filter((peer) => peer.user?.uid === uid && !peer.closed);
  for (const peer of mine.slice(0, Math.max(0, mine.length - cap))) dropPeer(peer);
}
