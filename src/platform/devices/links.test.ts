/* eslint-disable import/no-duplicates -- the linter resolves both paths to the web file */
import { createLinks as createPhoneLinks } from './links';
import { createLinks as createWebLinks } from './links.web';
/* eslint-enable import/no-duplicates */

const urls: [string, boolean][] = [
  ['mailto:support@example.com?subject=Bonjour', true],
  ['mailto:', true],
  ['MAILTO:support@example.com', true],
  ['tel:+33612345678', true],
  ['sms:0612345678', true],
  ['https://example.com', false],
  ['javascript:alert(1)', false],
  [' tel:0612345678', false],
  ['file:///etc/passwd', false],
];

// The phone answer also asks the system, which Jest's React Native double answers with yes.
describe.each([
  ['phone', createPhoneLinks],
  ['web', createWebLinks],
])('links (%s)', (_name, createLinks) => {
  test.each(urls)('canOpen(%j) is %s', async (url, expected) => {
    await expect(createLinks().canOpen(url)).resolves.toBe(expected);
  });

  test('open refuses an address that is not mail, call or message', async () => {
    await expect(createLinks().open('https://example.com')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
