import { deviceError } from './deviceError';

// The app only ever hands the phone's mail, call and message applications an address.
const CONTACT_SCHEME = /^(mailto|tel|sms):/i;

export function isContactUrl(url: string): boolean {
  return CONTACT_SCHEME.test(url);
}

/** Refuses any other scheme, so a stored text can never make the app open a web page or a file. */
export function requireContactUrl(url: string): void {
  if (!isContactUrl(url)) {
    throw deviceError('invalid-argument', 'Only mailto:, tel: and sms: addresses can be opened.');
  }
}

export function isMailto(url: string): boolean {
  return /^mailto:/i.test(url);
}
