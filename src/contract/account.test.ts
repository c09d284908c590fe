/*
 * Checks how stored account documents are read into cleaned values, and how network cards, sponsor
 * labels and payment signatures are built from such values. Most cases are table rows that change
 * one field of a valid document and give the expected result or error. Errors are matched with
 * objectContaining, so a row that lists only a code leaves the message open. The rows also pin
 * which check comes first, since a reader throws at the first one that fails.
 */
import {
  construireProfilReseauB3,
  etiquetteParrainB3,
  lireCodeB3,
  paiementB3,
  profilPriveB3,
  reseauB3,
  signaturePaiementB3,
} from './account';

/**
 * Expected when a document breaks a reader's closed key list; the private profile has no such list
 * and ignores extra keys.
 */
const SCHEMA = { code: 'mobile/schema' };
/**
 * A value of the wrong type, such as a number where a text is expected. The next two share its
 * code, so only the message tells the three apart.
 */
const FORMAT = { code: 'mobile/format', message: 'Une donnée reçue n’a pas le format attendu.' };
/**
 * One message for two causes: a required text left empty, and a text over its limit.
 */
const LONGUEUR = {
  code: 'mobile/format',
  message: 'Une information obligatoire est absente ou trop longue.',
};
const IDENTIFIANT = { code: 'mobile/format', message: 'Identifiant de document incorrect.' };
/**
 * Mimics a stored timestamp. Both members name the same instant: 1709627400 seconds is 2024-03-05
 * 08:30 UTC.
 */
const horodatage = { toDate: () => new Date('2024-03-05T08:30:00.000Z'), seconds: 1709627400 };

describe('profilPriveB3', () => {
  // Mixes the cases on purpose: texts with outer spaces, an empty text, a null, a timestamp, a
  // date already in text, and keys the reader does not list (parrainCodeUtilise, updatedAt,
  // champConsole).
  const stocke = {
    userId: 'u1',
    prenom: ' Marie ',
    nom: 'Dupont',
    email: 'marie@exemple.fr',
    tel: '',
    identifiant: '123456',
    referralCode: 'MARIE-0A1B2C3D',
    parrainCodeUtilise: 'JEAN-00000000',
    parrainId: ' p1 ',
    parrain2Id: '',
    iban: 'FR7630006000011234567890189',
    wero: null,
    cguAccepted: true,
    dateCreation: horodatage,
    dateCreationFR: ' 05/03/2024 ',
    statut: 'actif',
    active: true,
    updatedAt: horodatage,
    champConsole: { x: 1 },
  };

  test('keeps the listed fields present, trimmed, and ignores the others', () => {
    // An unlisted key in the result would fail toEqual. The empty tel stays as "" while the null
    // wero disappears; dateCreation becomes ISO text, but dateCreationFR was already text and is
    // only trimmed.
    expect(profilPriveB3(stocke, 'u1')).toEqual({
      id: 'u1',
      prenom: 'Marie',
      nom: 'Dupont',
      email: 'marie@exemple.fr',
      tel: '',
      identifiant: '123456',
      referralCode: 'MARIE-0A1B2C3D',
      parrainId: 'p1',
      parrain2Id: '',
      iban: 'FR7630006000011234567890189',
      dateCreation: '2024-03-05T08:30:00.000Z',
      dateCreationFR: '05/03/2024',
      statut: 'actif',
      active: true,
      cguAccepted: true,
    });
  });

  // cguAccepted appears in each result because the reader sets it even when nothing is stored, and
  // only the boolean true counts as acceptance.
  test.each<[string, object, object]>([
    ['no userId, nothing stored', {}, { id: 'u1', cguAccepted: false }],
    ['cguAccepted as the text "true"', { cguAccepted: 'true' }, { id: 'u1', cguAccepted: false }],
    ['null statut is dropped', { statut: null }, { id: 'u1', cguAccepted: false }],
    ['active kept as stored', { active: 'non' }, { id: 'u1', active: 'non', cguAccepted: false }],
    [
      'unreadable non-text date gives ""',
      { lastNotifReadAt: { a: 1 } },
      { id: 'u1', lastNotifReadAt: '', cguAccepted: false },
    ],
  ])('%s', (_cas, data, attendu) => {
    expect(profilPriveB3(data, 'u1')).toEqual(attendu);
  });

  // Sponsor ids have a tighter limit than other fields: 129 units are refused, against 501 for
  // nom. An id of spaces is not taken as empty: it goes on to the identifier check and fails there
  // as a missing text, whereas "" is accepted.
  test.each<[string, unknown, object]>([
    ['absent document', undefined, { code: 'mobile/profil', message: 'Profil incorrect.' }],
    ['a list', [], { code: 'mobile/profil', message: 'Profil incorrect.' }],
    ['a text', 'profil', { code: 'mobile/profil', message: 'Profil incorrect.' }],
    [
      'another account',
      { userId: 'u2' },
      { code: 'mobile/profil', message: 'Le profil ne correspond pas au compte connecté.' },
    ],
    ['a number field', { prenom: 12 }, FORMAT],
    ['a field over 500', { nom: 'x'.repeat(501) }, LONGUEUR],
    ['a sponsor id with a slash', { parrainId: 'a/b' }, IDENTIFIANT],
    ['a sponsor id of 129 units', { parrain2Id: 'x'.repeat(129) }, LONGUEUR],
    ['a sponsor id "."', { parrainId: '.' }, IDENTIFIANT],
    ['a sponsor id of spaces', { parrainId: '   ' }, LONGUEUR],
    ['a numeric sponsor id', { parrain2Id: 5 }, FORMAT],
  ])('rejects %s', (_cas, data, erreur) => {
    expect(() => profilPriveB3(data, 'u1')).toThrow(expect.objectContaining(erreur));
  });

  // active is copied with whatever type it has, so it can be an object; without a copy, changing
  // the cleaned profile would change the stored data too.
  test('the cleaned profile shares nothing with the stored one', () => {
    const data = { active: { nested: [1] } };
    const profil = profilPriveB3(data, 'u1');
    expect(profil.active).toEqual(data.active);
    // toEqual alone would pass for the very same object; this line proves that a copy was made.
    expect(profil.active).not.toBe(data.active);
  });
});

describe('reseauB3', () => {
  const carte = {
    schemaVersion: 1,
    userId: 'u2',
    prenom: ' Jean ',
    nom: 'Martin',
    parrainId: 'u1',
    dateCreation: horodatage,
    updatedAt: horodatage,
  };

  test('tests the texts but keeps them as stored, with the id and the converted date', () => {
    // The spaces around Jean survive, unlike in the private profile. parrain2Id is missing from
    // the stored card and comes out as "", and updatedAt passes through unconverted.
    expect(reseauB3(carte, 'u2')).toEqual({
      ...carte,
      id: 'u2',
      prenom: ' Jean ',
      parrainId: 'u1',
      parrain2Id: '',
      dateCreation: '2024-03-05T08:30:00.000Z',
    });
  });

  test('a text date stays as stored', () => {
    // The leading space is kept: a date stored as text is neither trimmed nor parsed.
    expect(reseauB3({ ...carte, dateCreation: ' 05/03/2024' }, 'u2').dateCreation).toBe(
      ' 05/03/2024',
    );
  });

  // Setting schemaVersion to undefined leaves the key in place, and the expected code shows that
  // the key check lets it through to the identity check. Sponsor ids are checked as identifiers,
  // not just as texts.
  test.each<[string, object, object]>([
    ['an extra key', { ...carte, iban: '' }, SCHEMA],
    ['another identity', { ...carte, userId: 'u3' }, { code: 'mobile/reseau' }],
    ['no schema version', { ...carte, schemaVersion: undefined }, { code: 'mobile/reseau' }],
    ['schema version as text', { ...carte, schemaVersion: '1' }, { code: 'mobile/reseau' }],
    ['a 201-unit first name', { ...carte, prenom: 'x'.repeat(201) }, LONGUEUR],
    ['a numeric phone', { ...carte, tel: 612 }, FORMAT],
    ['a sponsor id with a slash', { ...carte, parrain2Id: 'a/b' }, IDENTIFIANT],
  ])('rejects %s', (_cas, data, erreur) => {
    expect(() => reseauB3(data, 'u2')).toThrow(expect.objectContaining(erreur));
  });

  test('the identity message', () => {
    expect(() => reseauB3(carte, 'u9')).toThrow('Identité de réseau incorrecte.');
  });
});

describe('construireProfilReseauB3 and etiquetteParrainB3', () => {
  test('builds the card with "" for absent values, in the written order', () => {
    // An arbitrary object does for updatedAt, because the builder passes that value on without
    // looking at it.
    const ts = { sentinelle: true };
    const carte = construireProfilReseauB3(
      { prenom: 'Marie', nom: 'Dupont', email: null, parrainId: 'p1' },
      'u1',
      ts,
    );
    expect(carte).toEqual({
      schemaVersion: 1,
      userId: 'u1',
      parrainId: 'p1',
      parrain2Id: '',
      updatedAt: ts,
      prenom: 'Marie',
      nom: 'Dupont',
      email: '',
      tel: '',
      identifiant: '',
      referralCode: '',
      dateCreation: '',
    });
    // toEqual ignores the order of keys, so the order is checked apart, for the first five only.
    expect(Object.keys(carte).slice(0, 5)).toEqual([
      'schemaVersion',
      'userId',
      'parrainId',
      'parrain2Id',
      'updatedAt',
    ]);
  });

  // The last name is trimmed before its initial is taken and its case is kept, hence "d." for "
  // dupont". The last row's initial takes two UTF-16 units, so cutting at one unit would leave
  // half a character.
  test.each<[object, string]>([
    [{ prenom: 'Marie', nom: 'Dupont' }, 'Marie D.'],
    [{ prenom: ' Marie ', nom: ' dupont' }, 'Marie d.'],
    [{ prenom: 'Marie' }, 'Marie'],
    [{ nom: 'Dupont' }, 'D.'],
    [{}, ''],
    [{ prenom: 'Zoé', nom: '𝒜lpha' }, 'Zoé 𝒜.'],
  ])('label of %j is %j', (profil, attendu) => {
    expect(etiquetteParrainB3(profil)).toBe(attendu);
  });
});

describe('paiementB3 and signaturePaiementB3', () => {
  const base = { schemaVersion: 1, userId: 'u1', updatedAt: horodatage };

  // The limits are inclusive: exactly 50 and 120 units pass here, and one more of each is refused
  // in the next table.
  test.each<[string, object, object]>([
    ['no iban nor wero', base, { iban: '', wero: '' }],
    [
      'trimmed values',
      { ...base, iban: ' FR76 ', wero: ' +33 6 ' },
      { iban: 'FR76', wero: '+33 6' },
    ],
    [
      '50 and 120 units',
      { ...base, iban: 'A'.repeat(50), wero: 'w'.repeat(120) },
      {
        iban: 'A'.repeat(50),
        wero: 'w'.repeat(120),
      },
    ],
  ])('reads %s', (_cas, data, attendu) => {
    expect(paiementB3(data, 'u1')).toEqual(attendu);
  });

  // An absent document fails the key check, so it gives the schema code, where profilPriveB3
  // answers with its own profile error.
  test.each<[string, unknown, object]>([
    ['absent document', undefined, SCHEMA],
    ['an extra key', { ...base, bic: 'X' }, SCHEMA],
    [
      'another account',
      { ...base, userId: 'u2' },
      { code: 'mobile/paiement', message: 'La fiche de paiement ne correspond pas au compte.' },
    ],
    ['schema 2', { ...base, schemaVersion: 2 }, { code: 'mobile/paiement' }],
    ['numeric iban', { ...base, iban: 7 }, FORMAT],
    ['51-unit iban', { ...base, iban: 'A'.repeat(51) }, LONGUEUR],
    ['121-unit wero', { ...base, wero: 'w'.repeat(121) }, LONGUEUR],
  ])('rejects %s', (_cas, data, erreur) => {
    expect(() => paiementB3(data, 'u1')).toThrow(expect.objectContaining(erreur));
  });

  // No profile and a profile with empty details must sign differently. The expected texts are
  // JavaScript literals, so a doubled backslash stands for a single one in the signature.
  test.each<[string, { iban: string; wero: string } | null | undefined, string]>([
    ['no payment profile', undefined, 'absent'],
    ['null', null, 'absent'],
    ['empty values', { iban: '', wero: '' }, '{"iban":"","wero":""}'],
    [
      'values needing escapes',
      { iban: 'FR"76\\', wero: 'a@b.fr\n' },
      '{"iban":"FR\\"76\\\\","wero":"a@b.fr\\n"}',
    ],
    ['a lone surrogate is escaped', { iban: '', wero: 'x\ud800' }, '{"iban":"","wero":"x\\ud800"}'],
  ])('signature: %s', (_cas, paiement, attendu) => {
    expect(signaturePaiementB3(paiement)).toBe(attendu);
  });

  test('the signature is computed over what the reader returns', () => {
    // The outer spaces must be gone before signing, while the capitals of the wero value stay.
    const stocke = { ...base, iban: '  FR7630006000011234567890189 ', wero: ' MARIE@EX.FR' };
    const lu = paiementB3(stocke, 'u1');
    expect(signaturePaiementB3(lu)).toBe(
      '{"iban":"FR7630006000011234567890189","wero":"MARIE@EX.FR"}',
    );
    // Ties the hand-built text to JSON.stringify with the keys in this order.
    expect(signaturePaiementB3(lu)).toBe(JSON.stringify({ iban: lu.iban, wero: lu.wero }));
  });
});

describe('lireCodeB3', () => {
  // The spaces around uid and label are there to show that the reader trims both.
  const code = {
    schemaVersion: 1,
    code: 'MARIE-0A1B2C3D',
    uid: ' u1 ',
    parentUid: '',
    label: ' Marie D. ',
    active: true,
  };
  // The same answer for a wrong code, an inactive one and an unsupported schema, so the message
  // does not tell which it was.
  const INVALIDE = {
    code: 'mobile/parrain',
    message: 'Ce code de parrainage est invalide ou désactivé.',
  };

  test('returns the owner, its sponsor and the trimmed label', () => {
    expect(lireCodeB3(code, 'MARIE-0A1B2C3D')).toEqual({
      uid: 'u1',
      parentUid: '',
      label: 'Marie D.',
    });
    // A null label is read as "", not refused.
    expect(lireCodeB3({ ...code, parentUid: 'p0', label: null }, 'MARIE-0A1B2C3D')).toEqual({
      uid: 'u1',
      parentUid: 'p0',
      label: '',
    });
  });

  // uid and parentUid differ on empty: an empty owner is refused, while an empty sponsor is
  // accepted as "no sponsor". The stored code must match exactly, case included.
  test.each<[string, unknown, object]>([
    ['an extra key', { ...code, createdAt: 1 }, SCHEMA],
    ['a stored code in lower case', { ...code, code: 'marie-0a1b2c3d' }, INVALIDE],
    ['an inactive code', { ...code, active: false }, INVALIDE],
    ['active as text', { ...code, active: 'true' }, INVALIDE],
    ['schema 0', { ...code, schemaVersion: 0 }, INVALIDE],
    ['no owner', { ...code, uid: '' }, LONGUEUR],
    ['a sponsor with a slash', { ...code, parentUid: 'a/b' }, IDENTIFIANT],
    ['a numeric label', { ...code, label: 3 }, FORMAT],
    ['a 201-unit label', { ...code, label: 'x'.repeat(201) }, LONGUEUR],
  ])('rejects %s', (_cas, data, erreur) => {
    expect(() => lireCodeB3(data, 'MARIE-0A1B2C3D')).toThrow(expect.objectContaining(erreur));
  });
});
