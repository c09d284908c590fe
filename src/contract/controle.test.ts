/*
 * Makes sure that control characters inside typed text are refused with one shared message by the
 * normalisers of profiles, payments, sponsor codes and requests. Each entry of NORMALISEURS puts
 * the text in one field and keeps the others fixed, and the nested tables cross its 11 entries
 * with 7 characters, for 77 tests.
 */
import { informationsB3, normaliserPaiementB3 } from './informations';
import { normaliserCodeB3 } from './normalise';
import { normaliserDemandeB3 } from './request';

/**
 * The texts below are no valid e-mail or IBAN either, so this message must win over any complaint
 * about the format of the field.
 */
const CONTROLE = {
  code: 'mobile/format',
  message: 'Un champ contient un caractère invisible qui n’est pas accepté.',
};

const profil = { prenom: 'Léa', nom: 'Roux', email: 'lea@exemple.fr', tel: '06 12 34 56 78' };
const form = {
  prospect: { prenom: 'Paul', nom: 'Durand', tel: '06 12', email: '', adresse: '' },
  message: '',
  typeBien: 'Vente',
  consentProspect: true,
};

// Each normaliser of typed text, given one field holding `texte`.
const NORMALISEURS: [string, (texte: string) => unknown][] = [
  ['a first name', (t) => informationsB3({ ...profil, prenom: t })],
  ['a last name', (t) => informationsB3({ ...profil, nom: t })],
  ['an e-mail', (t) => informationsB3({ ...profil, email: t })],
  ['a phone', (t) => informationsB3({ ...profil, tel: t })],
  ['an IBAN', (t) => normaliserPaiementB3(t, '')],
  ['a Wero', (t) => normaliserPaiementB3('', t)],
  ['a sponsor code', (t) => normaliserCodeB3(t)],
  [
    'a prospect name',
    (t) => normaliserDemandeB3('u1', 'a1', { ...form, prospect: { ...form.prospect, nom: t } }),
  ],
  [
    'a prospect e-mail',
    (t) => normaliserDemandeB3('u1', 'a1', { ...form, prospect: { ...form.prospect, email: t } }),
  ],
  ['a message', (t) => normaliserDemandeB3('u1', 'a1', { ...form, message: t })],
  ['a kind of project', (t) => normaliserDemandeB3('u1', 'a1', { ...form, typeBien: t })],
];

describe.each(NORMALISEURS)('%s', (_champ, normaliser) => {
  // trim does not remove a bell, so it may stand at the end; a vertical tab is white space to
  // trim, so it has to sit inside.
  test.each([
    ['NUL', 'a\u0000b'],
    ['an escape sequence', 'x\u001b[2Jy'],
    ['a bell', 'a\u0007'],
    ['a vertical tab inside', 'a\u000bb'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u009bb'],
    ['a next line', 'a\u0085b'],
  ])('refuses %s inside, with its own message', (_cas, controle) => {
    expect(() => normaliser(controle)).toThrow(expect.objectContaining(CONTROLE));
  });
});

// The characters \r, \n and \t are control characters too, yet a message may hold them.
test.each([
  ['line breaks and tabs in a message', { ...form, message: 'ligne 1\r\nligne\t2' }],
  ['white space trimmed at the ends', { ...form, typeBien: '\u000b\u000cVente\u000b' }],
])('accepts %s', (_cas, saisie) => {
  expect(() => normaliserDemandeB3('u1', 'a1', saisie)).not.toThrow();
});
