/*
 * Checks the text folds used for comparison, phones and sponsor codes, then the e-mail and phone
 * patterns. Inputs include Unicode spaces and absent values, and the bounds are tried on both
 * sides.
 */
import {
  emailValideB3,
  nettoyerTel,
  normaliser,
  normaliserCodeB3,
  telephoneValideB3,
} from './normalise';

describe('normaliser', () => {
  // Accents go because decomposition splits them from their letter; "œ" has no such decomposition
  // and stays.
  test.each<[string | null | undefined, string]>([
    ['  Éloïse ', 'eloise'],
    ['Île-de-France', 'ile-de-france'],
    ['ÇA Ñ Œ', 'ca n œ'],
    ['\u00a0Zoé\u3000', 'zoe'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j gives %j', (texte, attendu) => {
    expect(normaliser(texte)).toBe(attendu);
  });
});

describe('nettoyerTel', () => {
  // The bracketed 0 is dropped only after a country code: "+33 (0)6" loses it, "(06)" keeps it.
  test.each<[string | null | undefined, string]>([
    ['06 12-34.56 78', '0612345678'],
    ['+33 6 12 34 56 78', '+33612345678'],
    ['\t06\u00a012\n', '0612'],
    ['(06) 98 76 54 32', '0698765432'],
    ['+33 (0)6 98-76', '+3369876'],
    [undefined, ''],
  ])('%j gives %j', (texte, attendu) => {
    expect(nettoyerTel(texte)).toBe(attendu);
  });
});

describe('normaliserCodeB3', () => {
  // The bound of 64 applies before inner spaces are removed: "a", 62 spaces and "b" just fit, and
  // one more space is refused below.
  test.each<[unknown, string]>([
    ['  marie - 0a1b 2c3d ', 'MARIE-0A1B2C3D'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [`a${' '.repeat(62)}b`, 'AB'],
  ])('%j gives %j', (code, attendu) => {
    expect(normaliserCodeB3(code)).toBe(attendu);
  });

  test.each<[unknown, string]>([
    [12, 'Une donnée reçue n’a pas le format attendu.'],
    [`a${' '.repeat(63)}b`, 'Une information obligatoire est absente ou trop longue.'],
  ])('rejects %j', (code, message) => {
    expect(() => normaliserCodeB3(code)).toThrow(
      expect.objectContaining({ code: 'mobile/format', message }),
    );
  });
});

describe('patterns', () => {
  // A dot counts only strictly inside the domain: "a@.bc" and "a@bc." fail, while "a@.b.c" passes
  // thanks to its second dot.
  test.each<[string, boolean]>([
    ['a@b.c', true],
    ['marie.dupont@exemple.fr', true],
    ['a@b.c.d', true],
    ['a@.b.c', true],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a@b@c.d', false],
    ['a@bc', false],
    ['a@.bc', false],
    ['a@bc.', false],
    ['a b@c.d', false],
    ['a@b.c\u00a0', false],
    ['', false],
  ])('e-mail %j is %s', (texte, attendu) => {
    expect(emailValideB3(texte)).toBe(attendu);
  });

  // The leading "+" is not counted among the 6 to 30 characters, so "+12345" is too short.
  test.each<[string, boolean]>([
    ['+33 (6) 12.34-56', true],
    ['123456', true],
    ['12345', false],
    ['+12345', false],
    ['1'.repeat(30), true],
    ['1'.repeat(31), false],
    ['++123456', false],
    ['06 12 34 56 7a', false],
  ])('phone %j is %s', (texte, attendu) => {
    expect(telephoneValideB3(texte)).toBe(attendu);
  });
});
