// Which clients may open the WebSocket. Pages of other sites must stay out (their scripts would
// act with the user's session), while native clients must get in: iOS sends no Origin, Android
// sends one made from the address it dialled, which is then the same as its Host.
import { isIP } from 'node:net';

export interface OriginPolicy {
  /** Pages allowed whatever the Host: the configured origins (the development server's page...). */
  origins: ReadonlySet<string>;
  /** Host names (lower case, no port) under which this server is reached, besides IP addresses. */
  names: ReadonlySet<string>;
}

export interface UpgradeHeaders {
  origin: string | undefined;
  host: string | undefined;
}

/** The host part of a Host header, without port or IPv6 brackets; undefined when malformed. */
export function hostName(host: string): string | undefined {
  try {
    const name = new URL(`http://${host}`).hostname.toLowerCase();
    return name.startsWith('[') ? name.slice(1, -1) : name;
  } catch {
    return undefined;
  }
}

/** The origin a URL stands for, or undefined (a malformed one, or the opaque "null"). */
function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * No Origin: not a page. A configured origin: accepted. Otherwise the Origin must name the Host
 * the client reached, and that Host must be an IP address or one of our names — a page on a
 * rebound name has Origin equal to Host too, but its name is not ours.
 */
export function originAccepted(headers: UpgradeHeaders, policy: OriginPolicy): boolean {
  if (headers.origin === undefined) return true;
  const origin = originOf(headers.origin);
  if (origin === undefined) return false;
  if (policy.origins.has(origin)) return true;
  if (headers.host === undefined) return false;
  const name = hostName(headers.host);
  if (name === undefined || (isIP(name) === 0 && !policy.names.has(name))) return false;
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return origin === originOf(`${url.protocol}//${headers.host}`);
}

/** The policy of a server: its configured origins, and the names found in them and in its address. */
export function originPolicy(configured: readonly string[], ownHost: string): OriginPolicy {
  const origins = new Set<string>();
  const names = new Set<string>(['localhost']);
  for (const text of configured) {
    const origin = originOf(text);
    if (origin === undefined) continue;
    origins.add(origin);
    names.add(new URL(origin).hostname.toLowerCase());
  }
  const own = hostName(ownHost);
  if (own !== undefined && isIP(own) === 0) names.add(own);
  return { origins, names };
}
