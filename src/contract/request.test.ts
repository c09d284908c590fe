/*
 * Checks the path from a form to a stable text: normaliserDemandeB3 validates and cleans the
 * entry, then texteDemandeB3 writes it as compact JSON, which sha256B3 can digest. Forms that
 * differ only by outer spaces or e-mail case have to give one text and so one digest. The writer
 * is compared with JSON.stringify character by character, lone surrogates included, because a
 * single different character changes the digest.
 */
import * as fc from 'fast-check';

import { normaliserDemandeB3, texteDemandeB3 } from './request';
import { sha256B3 } from './sha256';

/**
 * The quotes and the line break in the message exercise the escaping; the last key is one the
 * normaliser leaves out of the request.
 */
const form = {
  prospect: {
    prenom: 'Paul',
    nom: 'Durand',
    tel: '06 12 34 56 78',
    email: 'paul@exemple.fr',
    adresse: '3 rue des Lilas',
  },
  message: 'Projet "urgent"\nà rappeler',
  conseillerSouhaite: '',
  typeBien: 'Vente',
  typeLogement: 'Maison',
  consentProspect: true,
  formMode: 'immobilier',
  ignore: 'ce champ',
};

const LONGUEUR = {
  code: 'mobile/format',
  message: 'Une information obligatoire est absente ou trop longue.',
};

describe('normaliserDemandeB3', () => {
  test('builds the request in its member order', () => {
    const demande = normaliserDemandeB3('u1', 'a1', form);
    expect(demande).toEqual({
      userId: 'u1',
      agencyId: 'a1',
      prospect: form.prospect,
      message: form.message,
      conseillerSouhaite: '',
      typeBien: 'Vente',
      typeLogement: 'Maison',
      consentProspect: true,
      consentVersion: 'contact-partenaire-v1',
      formMode: 'immobilier',
    });
    // toEqual ignores the order of members, but the digest depends on it, so the exact text is
    // compared too.
    expect(texteDemandeB3(demande)).toBe(
      '{"userId":"u1","agencyId":"a1","prospect":{"prenom":"Paul","nom":"Durand",' +
        '"tel":"06 12 34 56 78","email":"paul@exemple.fr","adresse":"3 rue des Lilas"},' +
        '"message":"Projet \\"urgent\\"\\nà rappeler","conseillerSouhaite":"","typeBien":"Vente",' +
        '"typeLogement":"Maison","consentProspect":true,"consentVersion":"contact-partenaire-v1",' +
        '"formMode":"immobilier"}',
    );
  });

  // The match is exact: a capital letter or a missing value falls back to "libre" without an
  // error.
  test.each<[unknown, string]>([
    ['immobilier', 'immobilier'],
    ['libre', 'libre'],
    ['Immobilier', 'libre'],
    [undefined, 'libre'],
  ])('formMode %j gives %j', (formMode, attendu) => {
    expect(normaliserDemandeB3('u1', 'a1', { ...form, formMode }).formMode).toBe(attendu);
  });

  test('an empty prospect e-mail is accepted', () => {
    const prospect = { ...form.prospect, email: '' };
    expect(normaliserDemandeB3('u1', 'a1', { ...form, prospect }).prospect.email).toBe('');
  });

  test.each<[string, unknown, unknown, unknown, object]>([
    ['a missing form', 'u1', 'a1', undefined, LONGUEUR],
    ['a form that is a text', 'u1', 'a1', 'form', { code: 'mobile/format' }],
    ['no prospect', 'u1', 'a1', { ...form, prospect: undefined }, LONGUEUR],
    ['no phone', 'u1', 'a1', { ...form, prospect: { ...form.prospect, tel: ' ' } }, LONGUEUR],
    [
      'a 501-unit address',
      'u1',
      'a1',
      { ...form, prospect: { ...form.prospect, adresse: 'a'.repeat(501) } },
      LONGUEUR,
    ],
    [
      'an e-mail that lengthens past 200 once lower-cased',
      'u1',
      'a1',
      { ...form, prospect: { ...form.prospect, email: `\u0130${'a'.repeat(194)}@b.fr` } },
      LONGUEUR,
    ],
    [
      'an e-mail with a space inside',
      'u1',
      'a1',
      { ...form, prospect: { ...form.prospect, email: 'paul @exemple.fr' } },
      { code: 'mobile/email', message: 'Vérifiez l’e-mail du contact.' },
    ],
    [
      'consent as the text "true"',
      'u1',
      'a1',
      { ...form, consentProspect: 'true' },
      { code: 'mobile/consentement', message: 'L’accord exprès du contact est obligatoire.' },
    ],
    ['an empty uid', '', 'a1', form, LONGUEUR],
    [
      'a partner id with a slash',
      'u1',
      'a/1',
      form,
      { message: 'Identifiant de document incorrect.' },
    ],
    ['a 4001-unit message', 'u1', 'a1', { ...form, message: 'm'.repeat(4001) }, LONGUEUR],
    ['an empty kind of project', 'u1', 'a1', { ...form, typeBien: '' }, LONGUEUR],
    ['a 201-unit adviser', 'u1', 'a1', { ...form, conseillerSouhaite: 'c'.repeat(201) }, LONGUEUR],
  ])('rejects %s', (_cas, uid, agencyId, saisie, erreur) => {
    expect(() => normaliserDemandeB3(uid, agencyId, saisie)).toThrow(
      expect.objectContaining(erreur),
    );
  });
});

describe('texteDemandeB3', () => {
  test('forms that differ by outer spaces and e-mail case give the same text and digest', () => {
    // Surrounds a text with a no-break space, a tab and a line feed as well as a plain space; all
    // of them have to go.
    const espace = (texte: string) => ` \u00a0${texte}\t\n`;
    const autre = {
      ...form,
      prospect: {
        prenom: espace('Paul'),
        nom: espace('Durand'),
        tel: espace('06 12 34 56 78'),
        email: espace('PAUL@Exemple.FR'),
        adresse: espace('3 rue des Lilas'),
      },
      message: espace(form.message),
      conseillerSouhaite: '   ',
      typeBien: espace('Vente'),
      typeLogement: espace('Maison'),
      autreChamp: 1,
    };
    const a = texteDemandeB3(normaliserDemandeB3('u1', 'a1', form));
    // The account and partner identifiers carry outer spaces too, and the adviser made of blanks
    // has to end up equal to the empty one.
    const b = texteDemandeB3(normaliserDemandeB3(' u1 ', ' a1', autre));
    expect(b).toBe(a);
    expect(sha256B3(b)).toBe(sha256B3(a));
  });

  test.each<[string, string]>([
    ['controls', '\u0000\u0001\u001f\b\t\n\f\r'],
    ['quotes and backslashes', '"\\/'],
    ['non-ASCII kept as is', 'é€😀\u2028\u007f'],
    ['a lone high surrogate', 'a\ud83d'],
    ['a lone low surrogate', '\ude00b'],
  ])('writes %s as a compact JSON writer does', (_cas, message) => {
    // Set after the normaliser, which refuses the control characters a stored reco may still hold.
    const demande = { ...normaliserDemandeB3('u1', 'a1', form), message: `x${message}x` };
    // Overriding message in a spread keeps its place among the members, so both writers see the
    // same order.
    expect(texteDemandeB3(demande)).toBe(JSON.stringify(demande));
  });

  test('two requests that differ only by which lone surrogate they hold get different ids', () => {
    const texte = (message: string) =>
      texteDemandeB3(normaliserDemandeB3('u1', 'a1', { ...form, message }));
    // The doubled backslash looks for the six-character escape, not for the surrogate itself.
    expect(texte('\ud800')).toContain('\\ud800');
    // UTF-8 has no form for a lone surrogate, and encoders commonly put U+FFFD in its place.
    // Without the escape, these different messages could reach the digest as the same bytes.
    expect(sha256B3(texte('\ud800'))).not.toBe(sha256B3(texte('\udbff')));
    expect(sha256B3(texte('\ud800'))).not.toBe(sha256B3(texte('\ufffd')));
  });

  test('matches the standard compact writer on arbitrary texts', () => {
    // Draws any UTF-16 code unit on its own, so unpaired surrogates turn up often; the 'binary'
    // unit beside it draws whole code points.
    const unite = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
    const champ = fc.oneof(fc.string({ unit: unite }), fc.string({ unit: 'binary' }));
    fc.assert(
      fc.property(champ, champ, champ, (prenom, message, typeBien) => {
        const base = normaliserDemandeB3('u1', 'a1', form);
        // Built past the normaliser, so that control characters reach the writer. slice counts
        // code units and may cut a pair in two, which the writer has to handle as well.
        const demande = {
          ...base,
          prospect: { ...base.prospect, prenom: `P${prenom}P` },
          message: message.slice(0, 4000),
          typeBien: `T${typeBien}`.slice(0, 200),
        };
        expect(texteDemandeB3(demande)).toBe(JSON.stringify(demande));
      }),
      { numRuns: 300 },
    );
  });
});
