// What the hub knows of one connection: its channel, its session and its listeners.
import type { WireData, WireUser, WireWhere } from '../src/platform/local/protocol';
import type { Caller } from './access';

/**
 * A message as the hub hands it over: a text, or a text around a body shared by many messages
 * (one document pushed to all its listeners is encoded once, not once per listener).
 */
export type Outgoing = string | { head: string; body: Buffer; tail: string };

/** One WebSocket connection as the hub sees it. */
export interface PeerChannel {
  send(message: Outgoing): void;
  /** Cuts the connection at once, without closing handshake. */
  drop(): void;
  /** The client's network address, for rate limits. */
  client: string;
  /** Address of the server's own password-reset page, named in reset mails. */
  resetPage: string;
  /** Told when the connection signs in or out, or becomes the back-office's. */
  onSession?(kind: ConnectionKind): void;
  /** Bytes sent and not yet taken by the network. */
  buffered?(): number;
}

export interface DocListening {
  kind: 'doc';
  peer: Peer;
  id: number;
  path: string;
  /** The client takes a document another of its listeners was sent as a reference. */
  references: boolean;
  /** Whether each version of its document went out on this connection (not before a change of account). */
  delivered: boolean;
}

/** A change waiting for a listener: its wire text, and for a document that exists its version and data. */
export interface HeldDoc {
  path: string;
  text: string;
  version: number;
  data?: WireData;
}

export interface QueryListening {
  kind: 'query';
  peer: Peer;
  id: number;
  collection: string;
  where: WireWhere | undefined;
  references: boolean;
  /** While the first snapshot is being sent: the changes held back for after it, by path. */
  held: Map<string, HeldDoc> | undefined;
  /**
   * Which documents it matches went out on this connection at their current version: all once
   * its whole first snapshot is out; while the snapshot is on its way, those with an id up to
   * `through` (in the store's order) that hold no change back; none for a resumed one, whose
   * unchanged documents came from the device.
   */
  delivered: 'all' | 'none' | { through: string };
}

export type Listening = DocListening | QueryListening;

export interface Peer {
  /** The connection's number since the server started, in log lines' request ids. */
  serial: number;
  channel: PeerChannel;
  user: WireUser | null;
  tokenHash: string | null;
  admin: boolean;
  adminFailures: number;
  listeners: Map<number, Listening>;
  queue: Promise<void>;
  /** Messages received and not yet handled. */
  queued: number;
  /** Their size, in UTF-16 units. */
  queuedUnits: number;
  closed: boolean;
}

export const callerOf = (peer: Peer): Caller => ({
  uid: peer.user?.uid ?? null,
  admin: peer.admin,
});

export const signedIn = (peer: Peer): boolean => peer.user !== null || peer.admin;

/** What a connection is, for the bounds put on it. */
export type ConnectionKind = 'anonymous' | 'account' | 'admin';

export const kindOf = (peer: Peer): ConnectionKind =>
  peer.admin ? 'admin' : peer.user !== null ? 'account' : 'anonymous';

/** Sends unless the connection is closed. */
export function push(peer: Peer, message: Outgoing): void {
  if (!peer.closed) peer.channel.send(message);
}

/** Cuts the connection at once; nothing more is sent or handled on it. */
export function dropPeer(peer: Peer): void {
  peer.closed = true;
  peer.channel.drop();
}
