/*
 * Pins down, with tables of cases, what the field validators accept, what they return and which
 * error they raise. The expected errors are written out as literals instead of being imported, so
 * a changed code or wording fails here. They are matched with objectContaining, which leaves the
 * errors free to carry other properties. The cases share no mutable state and can run in any
 * order.
 */
import { clesB3, idB3, montantB3, objetB3, profilActifB3, texteB3 } from './validators';

const FORMAT = { code: 'mobile/format', message: 'Une donnée reçue n’a pas le format attendu.' };
const LONGUEUR = {
  code: 'mobile/format',
  message: 'Une information obligatoire est absente ou trop longue.',
};
const IDENTIFIANT = { code: 'mobile/format', message: 'Identifiant de document incorrect.' };
const SCHEMA = {
  code: 'mobile/schema',
  message:
    'Une fiche reçue contient des champs incompatibles avec cette version. Affichage interrompu.',
};
const MONTANT = { code: 'mobile/montant', message: 'Un montant reçu est incohérent.' };

describe('texteB3', () => {
  // The maximum applies after trimming: "  abc  " has 7 units but passes a limit of 3. The fourth
  // row shows that trim also removes no-break spaces, the byte order mark and line separators.
  test.each<[unknown, number | undefined, boolean, string]>([
    [undefined, undefined, false, ''],
    [null, 10, false, ''],
    ['  abc  ', 3, false, 'abc'],
    ['\u00a0\ufeffabc\u2028\u3000', 3, true, 'abc'],
    ['x'.repeat(5000), undefined, false, 'x'.repeat(5000)],
  ])('accepts %j (max %s, required %s)', (valeur, max, requis, attendu) => {
    expect(texteB3(valeur, max, requis)).toBe(attendu);
  });

  // The type is judged before the length, so true with a maximum of 3 is a format error. Blanks
  // alone trim to "" and count as missing when required.
  test.each<[unknown, number | undefined, boolean, object]>([
    [12, undefined, false, FORMAT],
    [true, 3, false, FORMAT],
    [{}, undefined, false, FORMAT],
    ['abcd', 3, false, LONGUEUR],
    [undefined, undefined, true, LONGUEUR],
    ['   ', 10, true, LONGUEUR],
  ])('rejects %j (max %s, required %s)', (valeur, max, requis, erreur) => {
    expect(() => texteB3(valeur, max, requis)).toThrow(expect.objectContaining(erreur));
  });
});

describe('idB3', () => {
  // Three dots are an ordinary id, as only "." and ".." are reserved; 128 units is the last
  // accepted length.
  test.each(['...', ' abc ', 'x'.repeat(128), 'b3_0f'])('accepts %j', (valeur) => {
    expect(idB3(valeur)).toBe(valeur.trim());
  });

  // An absent id fails on length, not on type, and " .. " is caught because trimming comes first.
  test.each<[unknown, object]>([
    [7, FORMAT],
    [undefined, LONGUEUR],
    ['  ', LONGUEUR],
    ['x'.repeat(129), LONGUEUR],
    ['a/b', IDENTIFIANT],
    ['/', IDENTIFIANT],
    ['.', IDENTIFIANT],
    [' .. ', IDENTIFIANT],
  ])('rejects %j', (valeur, erreur) => {
    expect(() => idB3(valeur)).toThrow(expect.objectContaining(erreur));
  });
});

describe('objetB3 and clesB3', () => {
  test.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['texte', false],
  ])('objetB3(%j) is %s', (valeur, attendu) => {
    expect(objetB3(valeur)).toBe(attendu);
  });

  test('accepts an empty record whatever the list, and missing allowed keys', () => {
    expect(() => clesB3({}, [])).not.toThrow();
    expect(() => clesB3({ a: 1 }, ['a', 'b'])).not.toThrow();
  });

  // The list [1] has the allowed key "0" and is still refused, since the record test runs before
  // the keys are read.
  test.each<[unknown, string[]]>([
    [[], []],
    [[1], ['0']],
    [null, ['a']],
    [undefined, ['a']],
    ['a', ['a']],
    [{ a: 1, c: 2 }, ['a', 'b']],
  ])('rejects %j against %j', (valeur, cles) => {
    expect(() => clesB3(valeur, cles)).toThrow(expect.objectContaining(SCHEMA));
  });
});

describe('montantB3', () => {
  test.each<[unknown, number | undefined, number]>([
    [undefined, undefined, 0],
    [null, undefined, 0],
    ['', undefined, 0],
    ['', 5, 5],
    [0, undefined, 0],
    [12.5, undefined, 12.5],
  ])('montantB3(%j, %s) is %s', (valeur, defaut, attendu) => {
    expect(montantB3(valeur, defaut)).toBe(attendu);
  });

  test('a not-a-number default tells absent from zero', () => {
    expect(montantB3(undefined, Number.NaN)).toBeNaN();
  });

  // Numeric texts are refused, not converted, and so is [], which Number would turn into 0.
  test.each<unknown>(['0', '12', -0.01, Number.NaN, Infinity, -Infinity, true, {}, []])(
    'rejects %j',
    (valeur) => {
      expect(() => montantB3(valeur)).toThrow(expect.objectContaining(MONTANT));
    },
  );
});

describe('profilActifB3', () => {
  // Only a strict false in active disables a profile, so "non" does not. A statut that is present
  // but null or empty does.
  test.each<[object | null | undefined, boolean]>([
    [{}, true],
    [{ active: true }, true],
    [{ statut: 'actif' }, true],
    [{ statut: 'active', active: 'non' }, true],
    [{ active: false }, false],
    [{ active: true, statut: 'suspendu' }, false],
    [{ statut: 'Actif' }, false],
    [{ statut: null }, false],
    [{ statut: '' }, false],
    [undefined, false],
    [null, false],
  ])('%j is %s', (profil, attendu) => {
    expect(profilActifB3(profil)).toBe(attendu);
  });
});
