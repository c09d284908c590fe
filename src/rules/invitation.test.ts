/*
 * Checks that an invitation link gives back the code it was built with, and that links without a
 * well-formed code give undefined.
 */
import { codeDeLienInvitation, lienInvitation } from './invitation';

test('the shared link carries the code and reads back to it', () => {
  // The origin's trailing slash is dropped before "/?" is added, so the link has no double slash.
  const lien = lienInvitation('https://app.nuvia.example/', 'CLAIR-1A2B3C4D');
  expect(lien).toBe('https://app.nuvia.example/?parrain=CLAIR-1A2B3C4D');
  expect(codeDeLienInvitation(lien)).toBe('CLAIR-1A2B3C4D');
});

// Decoding comes before trimming and upper-casing, so "%20clair-1a2b3c4d%20" is accepted. The
// broken escape does not throw in URLSearchParams; its decoded text simply fails the pattern.
test.each([
  ['a phone app link', 'nuvia://?parrain=NUVIA-00FF00FF', 'NUVIA-00FF00FF'],
  [
    'lower case and spaces',
    'http://127.0.0.1:8787/?parrain=%20clair-1a2b3c4d%20',
    'CLAIR-1A2B3C4D',
  ],
  ['other parameters and a fragment', 'http://h/?x=1&parrain=LEA-DEADBEEF#top', 'LEA-DEADBEEF'],
  ['no parameter', 'http://h/', undefined],
  ['an empty code', 'http://h/?parrain=', undefined],
  ['a prefix too long', 'http://h/?parrain=CLAIRE-1A2B3C4D', undefined],
  ['seven digits', 'http://h/?parrain=CLAIR-1A2B3C4', undefined],
  ['not hexadecimal', 'http://h/?parrain=CLAIR-1A2B3C4G', undefined],
  ['markup', 'http://h/?parrain=%3Cscript%3E', undefined],
  ['a broken escape', 'http://h/?parrain=%E0%A4%A', undefined],
  ['no link at all', null, undefined],
])('%s', (_name, lien, attendu) => {
  expect(codeDeLienInvitation(lien)).toBe(attendu);
});
