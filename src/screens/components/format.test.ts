/*
 * Checks that whitespace and letter case are normalised before grouping by four, while text
 * holding another character, such as "FR76-3000", comes back unchanged.
 */
import { ibanParGroupes } from './format';

test.each([
  ['FR7630006000011234567890189', 'FR76 3000 6000 0112 3456 7890 189'],
  ['fr76 3000 6000 0112 3456 7890 189', 'FR76 3000 6000 0112 3456 7890 189'],
  ['DE89370400440532013000', 'DE89 3704 0044 0532 0130 00'],
  ['ABCD', 'ABCD'],
  ['', ''],
  ['FR76-3000', 'FR76-3000'],
])('the IBAN %j is shown as %j', (stored, shown) => {
  expect(ibanParGroupes(stored)).toBe(shown);
});
