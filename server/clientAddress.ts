// The one answer to "who is this client?", for every rate limit and log line. Behind a reverse
// proxy every connection comes from the proxy; only a proxy we trust may tell us, through
// X-Forwarded-For, whom it is forwarding — anyone else could write that header to pose as another.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

export type ClientAddressOf = (req: IncomingMessage) => string;

/** An address as Node gives it, with an IPv4 address mapped into IPv6 shown as IPv4. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped === null ? address : mapped[1];
}

/** One X-Forwarded-For entry as an address ("[::1]:443" and "1.2.3.4:80" lose their port). */
function forwardedAddress(entry: string): string | undefined {
  let text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed !== null) text = bracketed[1];
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  text = plain(text);
  return isIP(text) === 0 ? undefined : text;
}

/**
 * Reads NUVIA_TRUSTED_PROXIES: addresses or CIDR ranges (IPv4 or IPv6), separated by commas.
 * Throws on an entry that is neither, so that a typo does not silently trust nobody.
 */
export function parseTrustedProxies(text: string): BlockList {
  const list = new BlockList();
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefix = Number(bits);
    const valid =
      family !== 0 &&
      rest.length === 0 &&
      (bits === undefined ||
        (/^\d+$/.test(bits) && Number.isInteger(prefix) && prefix <= (family === 4 ? 32 : 128)));
    if (!valid) {
      throw new Error(
        `NUVIA_TRUSTED_PROXIES: "${entry}" is neither an IP address nor a CIDR range.`,
      );
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return list;
}

function trusts(list: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The client of a connection from `remote`. From a trusted proxy: the right-most address of
 * X-Forwarded-For that is not itself a trusted proxy (the left part is whatever the client
 * wrote); from anyone else, the connection's own address, the header ignored.
 */
export function clientAddress(
  remote: string | undefined,
  forwardedFor: string | string[] | undefined,
  trusted: BlockList,
): string {
  let client = remote === undefined ? 'unknown' : plain(remote);
  if (!trusts(trusted, client) || forwardedFor === undefined) return client;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const address = forwardedAddress(entries[i]);
    // A malformed entry cannot be told apart from a forgery: the last hop we trust answers for it.
    if (address === undefined) return client;
    client = address;
    if (!trusts(trusted, address)) return address;
  }
  return client;
}

/** The client address of every request and upgrade of a server trusting these proxies. */
export function clientAddressOf(trusted: BlockList): ClientAddressOf {
  return (req) => clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted);
}
