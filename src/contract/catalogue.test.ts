/*
 * Checks the catalogue reader against one valid partner document. Each row merges a few changes
 * into that document, then expects it to be accepted or refused with a given error. Together the
 * two tables fix the limits from both sides: 80 activities pass and 81 fail, 180 units pass and
 * 181 fail.
 */
import { catalogueB3 } from './catalogue';

/**
 * Shared by two causes: a partner that is not active, and one without the mobile schema version.
 */
const NON_PREPARE = {
  code: 'mobile/catalogue',
  message: 'Un partenaire n’a pas encore été préparé pour cette version mobile.',
};
const CLASSIFICATION = {
  code: 'mobile/catalogue',
  message: 'Classification partenaire incorrecte.',
};
const FORMULAIRE = { code: 'mobile/catalogue', message: 'Formulaire partenaire inconnu.' };
const LONGUEUR = {
  code: 'mobile/format',
  message: 'Une information obligatoire est absente ou trop longue.',
};

/**
 * The spaces around name, sector and termsVersionId tell the trimmed fields from those kept as
 * stored.
 */
const partenaire = {
  schemaVersion: 1,
  mobileSchemaVersion: 1,
  name: ' Agence du Parc ',
  sector: ' Immobilier ',
  active: true,
  activites: ['Agence immobilière'],
  regionsIntervention: ['France entière'],
  formulaireReco: 'immobilier',
  termsVersionId: ' v3 ',
};

describe('catalogueB3', () => {
  test('trims id, name and termsVersionId and keeps the rest as stored', () => {
    const lu = catalogueB3(partenaire, ' a1 ');
    // sector comes back with its spaces through the spread, while name and termsVersionId are
    // trimmed.
    expect(lu).toEqual({
      ...partenaire,
      id: 'a1',
      name: 'Agence du Parc',
      termsVersionId: 'v3',
    });
    // The list must be a copy, so that changing the result leaves the stored document alone.
    expect(lu.activites).not.toBe(partenaire.activites);
  });

  // The padded region is 182 units as stored and passes, so its length is measured after trimming.
  test.each<[string, object]>([
    ['logo and sector null', { logo: null, sector: null }],
    ['optional lists and form missing', { activites: undefined, formulaireReco: undefined }],
    ['80 activities of 180 units', { activites: Array(80).fill('x'.repeat(180)) }],
    ['a 180-unit region once trimmed', { regionsIntervention: [` ${'r'.repeat(180)} `] }],
    ['a free form', { formulaireReco: 'libre' }],
    ['a 1,000,000-unit logo', { logo: 'l'.repeat(1_000_000) }],
  ])('accepts %s', (_cas, changements) => {
    expect(() => catalogueB3({ ...partenaire, ...changements }, 'a1')).not.toThrow();
  });

  // Missing and null differ for lists and form: undefined is accepted in the table above, null is
  // refused here. Form names are case-sensitive, so "Immobilier" is unknown.
  test.each<[string, object, object]>([
    ['an extra key', { adresse: 'x' }, { code: 'mobile/schema' }],
    ['inactive', { active: false }, NON_PREPARE],
    ['active as text', { active: 'true' }, NON_PREPARE],
    ['not prepared for mobile', { mobileSchemaVersion: undefined }, NON_PREPARE],
    ['no name', { name: '  ' }, LONGUEUR],
    ['a 201-unit name', { name: 'n'.repeat(201) }, LONGUEUR],
    ['no terms version', { termsVersionId: undefined }, LONGUEUR],
    ['a terms version with a slash', { termsVersionId: 'v/1' }, { code: 'mobile/format' }],
    ['a 301-unit city', { city: 'c'.repeat(301) }, LONGUEUR],
    ['a numeric e-mail', { email: 3 }, { code: 'mobile/format' }],
    ['a 1,000,001-unit logo', { logo: 'l'.repeat(1_000_001) }, LONGUEUR],
    ['activities null', { activites: null }, CLASSIFICATION],
    ['regions null', { regionsIntervention: null }, CLASSIFICATION],
    ['81 activities', { activites: Array(81).fill('x') }, CLASSIFICATION],
    ['a 181-unit activity', { activites: ['x'.repeat(181)] }, CLASSIFICATION],
    ['a numeric region', { regionsIntervention: [75] }, CLASSIFICATION],
    ['activities as a text', { activites: 'Agence' }, CLASSIFICATION],
    ['form null', { formulaireReco: null }, FORMULAIRE],
    ['an unknown form', { formulaireReco: 'Immobilier' }, FORMULAIRE],
  ])('rejects %s', (_cas, changements, erreur) => {
    expect(() => catalogueB3({ ...partenaire, ...changements }, 'a1')).toThrow(
      expect.objectContaining(erreur),
    );
  });

  test('rejects an invalid document identifier', () => {
    // The document is valid here, so only the identifier can cause the error.
    expect(() => catalogueB3(partenaire, '..')).toThrow('Identifiant de document incorrect.');
  });
});
