/*
 * Exercises the IBAN check alone, then the payment and profile normalisers that build on shared
 * text rules. Accepted input is compared with its stored form, and refused input with both the
 * code and the message of the error raised. Several rows carry two faults at once, which fixes the
 * order in which the rules are applied. Others sit one unit on either side of a length bound.
 */
import { ibanValideB3 } from './iban';
import { informationsB3, normaliserPaiementB3 } from './informations';

/**
 * FORMAT and LONGUEUR share the code "mobile/format", so only the message tells a wrong type from
 * a wrong length.
 */
const FORMAT = { code: 'mobile/format', message: 'Une donnée reçue n’a pas le format attendu.' };
const LONGUEUR = {
  code: 'mobile/format',
  message: 'Une information obligatoire est absente ou trop longue.',
};
const IBAN = {
  code: 'mobile/iban',
  message: 'La structure ou la clé de contrôle de cet IBAN est incorrecte.',
};
const WERO = {
  code: 'mobile/wero',
  message: 'Renseignez pour Wero un téléphone ou une adresse e-mail.',
};
const FR = 'FR7630006000011234567890189';
// U+0130 lower-cases to two code units.
const I_POINT = '\u0130';

describe('ibanValideB3', () => {
  // The refused rows fail at different stages. A changed digit breaks the remainder,
  // "FR7630006000011" has 15 characters and fits the structure but not the 27 of France, and 31
  // zeros after "FR76" exceed the 30 characters the structure allows there.
  test.each<[string, boolean]>([
    [FR, true],
    ['GB82WEST12345698765432', true],
    ['DE89370400440532013000', true],
    ['fr76 3000 6000 0112 3456 7890 189', true],
    ['FR76-3000-6000-0112-3456-7890-189', true],
    ['FR7630006000011234567890188', false],
    ['FR7730006000011234567890189', false],
    ['FR7630006000011', false],
    ['F17630006000011234567890189', false],
    ['FRA630006000011234567890189', false],
    [`FR76${'0'.repeat(31)}`, false],
  ])('%s passes: %s', (iban, attendu) => {
    expect(ibanValideB3(iban)).toBe(attendu);
  });

  // Check digits computed here with big integers, so that only the length can make them fail.
  const avecCle = (pays: string, bban: string): string => {
    // Country and "00" go behind the BBAN, the same rotation the checker applies. Letters become
    // two digits, A being 65 − 55 = 10; digits sort below "A" and stay as they are.
    const chiffres = [...`${bban}${pays}00`]
      .map((c) => (c >= 'A' ? String(c.charCodeAt(0) - 55) : c))
      .join('');
    // With remainder r under "00", the key 98 − r brings the total to 98, which leaves 1 modulo
    // 97. Since r runs from 0 to 96, the key runs from 98 down to 2 and may need a leading zero.
    const cle = 98n - (BigInt(chiffres) % 97n);
    return `${pays}${String(cle).padStart(2, '0')}${bban}`;
  };

  // The refused rows have valid check digits, so the country table alone rejects them. XX and AA
  // have no entry there, and an undefined length equals no real one.
  test.each<[string, string, boolean]>([
    ['Norway, the shortest (15)', 'NO9386011117947', true],
    ['Belgium (16)', 'BE68539007547034', true],
    ['the Netherlands (18)', 'NL91ABNA0417164300', true],
    ['Switzerland (21)', 'CH9300762011623852957', true],
    ['Italy (27)', 'IT60X0542811101000000123456', true],
    ['Malta (31)', 'MT84MALT011000012345MTLCAST001S', true],
    ['a French BBAN of 12 with valid check digits', 'FR75123456789012', false],
    ['France one character short', avecCle('FR', '3000600001123456789018'), false],
    ['France one character long', avecCle('FR', '300060000112345678901890'), false],
    ['Germany at the French length', avecCle('DE', '30006000011234567890189'), false],
    ['Norway at the Belgian length', avecCle('NO', '539007547034'), false],
    ['an unknown country XX', avecCle('XX', '30006000011234567890189'), false],
    ['a code that is no country, AA', avecCle('AA', '370400440532013000'), false],
    ['Germany at its own length, built the same way', avecCle('DE', '370400440532013000'), true],
  ])('%s: %s passes: %s', (_cas, iban, attendu) => {
    expect(ibanValideB3(iban)).toBe(attendu);
  });

  // The structure wants at least 11 characters after the first four, hence 15 in all. Trying the
  // 100 possible keys includes any that would satisfy the remainder.
  test('an IBAN of 14 characters fails on its structure whatever its digits', () => {
    for (let cle = 0; cle < 100; cle += 1) {
      expect(ibanValideB3(`FR${String(cle).padStart(2, '0')}1234567890`)).toBe(false);
    }
  });
});

describe('normaliserPaiementB3', () => {
  // Only white space is taken out of an IBAN, so hyphens survive into the stored value. A wero
  // with "@" is lower-cased, while a phone keeps its inner spaces and brackets.
  test.each<[string, unknown, unknown, object]>([
    ['nothing', undefined, null, { iban: '', wero: '' }],
    ['spaces only', '   ', ' ', { iban: '', wero: '' }],
    [
      'lower case in groups of four',
      'fr76 3000 6000 0112 3456 7890 189',
      '',
      { iban: FR, wero: '' },
    ],
    [
      'hyphens kept',
      ' FR76-3000-6000-0112-3456-7890-189 ',
      '',
      {
        iban: 'FR76-3000-6000-0112-3456-7890-189',
        wero: '',
      },
    ],
    ['wero e-mail in capitals', '', ' MARIE@EXEMPLE.FR ', { iban: '', wero: 'marie@exemple.fr' }],
    ['wero phone', '', '+33 (6) 12 34 56 78', { iban: '', wero: '+33 (6) 12 34 56 78' }],
  ])('%s', (_cas, iban, wero, attendu) => {
    expect(normaliserPaiementB3(iban, wero)).toEqual(attendu);
  });

  test('a valid hyphenated IBAN of at most 50 units is stored with its hyphens', () => {
    // The first 23 characters take 22 hyphens, making 45, and the last 4 bring the text to 49.
    const tirets =
      FR.slice(0, 27 - 4)
        .split('')
        .join('-') + FR.slice(23);
    expect(tirets.length).toBe(49);
    expect(ibanValideB3(tirets)).toBe(true);
    expect(normaliserPaiementB3(tirets, '').iban).toBe(tirets);
  });

  // The hyphenated IBANs of 53 and 51 units pass the first bound of 60 and the check digits, then
  // fail the stored limit of 50. The lengthening e-mail is typed with 1 + 114 + 5 = 120 units and
  // has 121 once lower-cased. The last two rows show the order: wero length, then IBAN validity,
  // then wero pattern.
  test.each<[string, unknown, unknown, object]>([
    ['a numeric IBAN', 7630006, '', FORMAT],
    ['a 61-unit IBAN', 'F'.repeat(61), '', LONGUEUR],
    ['a valid IBAN of 53 units with hyphens', FR.split('').join('-'), '', LONGUEUR],
    [
      'a valid IBAN of 51 units with hyphens',
      `${FR.slice(0, 25).split('').join('-')}${FR.slice(25)}`,
      '',
      LONGUEUR,
    ],
    ['a changed check digit', 'FR7630006000011234567890188', '', IBAN],
    ['an IBAN of 14 characters', 'FR761234567890', '', IBAN],
    ['a numeric wero', '', 612345678, FORMAT],
    ['a 121-unit wero', '', '1'.repeat(121), LONGUEUR],
    ['a wero e-mail that lengthens past 120', '', `${I_POINT}${'a'.repeat(114)}@b.fr`, LONGUEUR],
    ['a five-digit wero', '', '12345', WERO],
    ['a wero name', '', 'Marie', WERO],
    ['IBAN tested before the wero pattern', 'FR00', 'Marie', IBAN],
    ['wero length tested before the IBAN check', 'FR00', '1'.repeat(121), LONGUEUR],
  ])('rejects %s', (_cas, iban, wero, erreur) => {
    expect(() => normaliserPaiementB3(iban, wero)).toThrow(expect.objectContaining(erreur));
  });

  test('what it accepts the payment profile reads back unchanged', () => {
    // These counts straddle the limit: 27 characters with 23 hyphens make exactly 50 and are
    // accepted, with 26 they make 53 and are refused.
    const longueurs = [0, 1, 5, 10, 15, 20, 23, 26];
    for (const tirets of longueurs) {
      const positions = new Set(Array.from({ length: tirets }, (_x, i) => i + 1));
      const iban = FR.split('')
        .map((c, i) => (positions.has(i) ? `-${c}` : c))
        .join('');
      let accepte: string | undefined;
      try {
        accepte = normaliserPaiementB3(iban, '').iban;
      } catch {
        accepte = undefined;
      }
      // Comparing two booleans tests both directions: refused when longer than 50, accepted
      // otherwise.
      expect(accepte === undefined).toBe(iban.length > 50);
      if (accepte !== undefined) expect(accepte.length).toBeLessThanOrEqual(50);
    }
  });
});

describe('informationsB3', () => {
  const saisie = { prenom: ' Marie ', nom: ' Dupont ', email: ' Marie@Exemple.FR ', tel: ' 06 ' };

  test('trims, lower-cases the e-mail and gives "" for an absent phone', () => {
    expect(informationsB3(saisie)).toEqual({
      prenom: 'Marie',
      nom: 'Dupont',
      email: 'marie@exemple.fr',
      tel: '06',
    });
    expect(informationsB3({ ...saisie, tel: undefined }).tel).toBe('');
  });

  // Each row overrides part of the valid entry above. The lengthening e-mail has 1 + 194 + 5 = 200
  // units as typed and 201 in lower case. In the last row both fields are wrong, and the phone's
  // type error is raised first.
  test.each<[string, object, object]>([
    ['a numeric first name', { prenom: 1 }, FORMAT],
    ['no last name', { nom: ' ' }, LONGUEUR],
    ['a 101-unit first name', { prenom: 'p'.repeat(101) }, LONGUEUR],
    ['no e-mail', { email: undefined }, LONGUEUR],
    ['a 201-unit e-mail', { email: `${'a'.repeat(196)}@b.fr` }, LONGUEUR],
    ['an e-mail that lengthens past 200', { email: `${I_POINT}${'a'.repeat(194)}@b.fr` }, LONGUEUR],
    ['a 61-unit phone', { tel: '1'.repeat(61) }, LONGUEUR],
    ['a numeric phone', { tel: 6 }, FORMAT],
    [
      'a malformed e-mail',
      { email: 'marie@exemple' },
      { code: 'mobile/email', message: 'Vérifiez le format de l’e-mail.' },
    ],
    ['the pattern comes after the phone', { email: 'x', tel: 6 }, FORMAT],
  ])('rejects %s', (_cas, changements, erreur) => {
    expect(() => informationsB3({ ...saisie, ...changements })).toThrow(
      expect.objectContaining(erreur),
    );
  });

  test('an e-mail of 200 units after lower-casing is accepted', () => {
    // One "a" fewer than in the refused row: 199 units typed, exactly 200 once lower-cased.
    const email = `${I_POINT}${'a'.repeat(193)}@b.fr`;
    expect(email.length).toBe(199);
    expect(informationsB3({ ...saisie, email }).email).toHaveLength(200);
  });
});
