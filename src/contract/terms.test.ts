/*
 * Fixes what the contract terms code accepts, rejects and returns, for the terms themselves, a
 * stored version of them and the reference that points to a version. Rejections are checked by
 * error code, and for contract and amount errors by the exact French message as well. The cases
 * are built from small valid records with one thing changed, so each row shows the effect of a
 * single rule.
 */
import { conditionsB3, referenceConditionsB3, versionConditionsB3 } from './terms';

/**
 * Contract errors share one code, so the message is needed to tell which rule was broken.
 */
const contrat = (message: string) => ({ code: 'mobile/contrat', message });
const MONTANT = { code: 'mobile/montant', message: 'Un montant reçu est incohérent.' };
/**
 * Carries no message, so `objectContaining` checks the code alone.
 */
const SCHEMA = { code: 'mobile/schema' };

/**
 * Smallest valid terms, reused below as the base of the extra-key case and as the content of a
 * version.
 */
const pourcentage = { commissionApporteur: { mode: 'pourcentage', valeur: 7.5 } };
/**
 * Builds terms in tier mode: `commission` adds to or replaces fields of the commission itself,
 * `reste` adds fields beside it, such as a bonus or the currency.
 */
const avec = (commission: object, reste: object = {}) => ({
  commissionApporteur: { mode: 'palier', ...commission },
  ...reste,
});

describe('conditionsB3', () => {
  // Rows at the edge of a rule: 0 is a valid amount, 50 tiers still pass, and tier bounds may be
  // '' or null. In free mode the value may even be text such as 'n/a'.
  test.each<[string, object]>([
    ['a percentage', pourcentage],
    ['a fixed amount of 0', { commissionApporteur: { mode: 'fixe', valeur: 0 } }],
    ['a scale without tiers', avec({})],
    ['free wording without value', { commissionApporteur: { mode: 'libre', valeur: 'n/a' } }],
    ['a tier with max 0 and no min', avec({ paliers: [{ valeur: 5, type: 'fixe', max: 0 }] })],
    [
      'a tier with empty bounds',
      avec({ paliers: [{ valeur: 5, type: 'fixe', min: '', max: null }] }),
    ],
    ['50 tiers', avec({ paliers: Array(50).fill({ valeur: 1, type: 'pourcentage' }) })],
    ['a known rule', avec({ reglePaliers: 'progressif' })],
    ['an inactive bonus without value', avec({}, { bonusN1: { actif: false } })],
    ['an active bonus', avec({}, { bonusN2: { actif: true, mode: 'pourcentage', valeur: 2 } })],
    ['devise EUR', avec({}, { devise: 'EUR' })],
  ])('accepts %s', (_cas, conditions) => {
    // The accepted terms come back with equal content, so empty bounds and the free-mode text are
    // not rewritten.
    expect(conditionsB3(conditions)).toEqual(conditions);
  });

  // The kind of error depends on what is wrong: an unexpected key is a schema error, an empty
  // value a contract error, and a negative or text value an amount error. Null does not count as
  // absent for the tier rule, the bonus or the currency, and 51 tiers is one more than the
  // accepted 50.
  test.each<[string, unknown, object]>([
    ['absent', undefined, SCHEMA],
    ['an extra key', { ...pourcentage, taux: 1 }, SCHEMA],
    ['no commission', {}, SCHEMA],
    ['an extra commission key', avec({ taux: 1 }), SCHEMA],
    [
      'an unknown mode',
      { commissionApporteur: { mode: 'Pourcentage', valeur: 1 } },
      contrat('Mode de rémunération non reconnu. Aucun taux de secours ne sera appliqué.'),
    ],
    [
      'a negative percentage',
      { commissionApporteur: { mode: 'pourcentage', valeur: -1 } },
      MONTANT,
    ],
    ['a value as text', { commissionApporteur: { mode: 'fixe', valeur: '10' } }, MONTANT],
    [
      'no value',
      { commissionApporteur: { mode: 'fixe', valeur: '' } },
      contrat('Valeur contractuelle manquante.'),
    ],
    ['a long free text', avec({ texteLibre: 't'.repeat(4001) }), { code: 'mobile/format' }],
    ['an unknown rule', avec({ reglePaliers: null }), contrat('Règle de paliers inconnue.')],
    ['tiers as a record', avec({ paliers: {} }), contrat('Grille contractuelle incorrecte.')],
    [
      '51 tiers',
      avec({ paliers: Array(51).fill({ valeur: 1, type: 'fixe' }) }),
      contrat('Grille contractuelle incorrecte.'),
    ],
    ['a tier with an extra key', avec({ paliers: [{ valeur: 1, type: 'fixe', taux: 1 }] }), SCHEMA],
    [
      'a tier with a negative min',
      avec({ paliers: [{ min: -1, valeur: 1, type: 'fixe' }] }),
      MONTANT,
    ],
    ['a tier without value', avec({ paliers: [{ type: 'fixe' }] }), contrat('Palier incomplet.')],
    ['a tier without type', avec({ paliers: [{ valeur: 1 }] }), contrat('Palier incomplet.')],
    ['a tier with a text max', avec({ paliers: [{ valeur: 1, type: 'fixe', max: '5' }] }), MONTANT],
    [
      'a tier with max below min',
      avec({ paliers: [{ valeur: 5, type: 'fixe', min: 10, max: 5 }] }),
      contrat('Bornes de palier incohérentes.'),
    ],
    ['a null bonus', avec({}, { bonusN1: null }), SCHEMA],
    [
      'a bonus in euros',
      avec({}, { bonusN1: { mode: 'fixe' } }),
      contrat('Mode de bonus non pris en charge.'),
    ],
    [
      'a bonus flag as text',
      avec({}, { bonusN2: { actif: 'oui' } }),
      contrat('Activation de bonus incorrecte.'),
    ],
    [
      'an active bonus with value ""',
      avec({}, { bonusN1: { actif: true, valeur: '' } }),
      contrat('Bonus activé sans valeur.'),
    ],
    ['an active bonus at −1', avec({}, { bonusN1: { actif: true, valeur: -1 } }), MONTANT],
    ['devise eur', avec({}, { devise: 'eur' }), contrat('Devise non prise en charge.')],
    ['devise null', avec({}, { devise: null }), contrat('Devise non prise en charge.')],
  ])('rejects %s', (_cas, conditions, erreur) => {
    expect(() => conditionsB3(conditions)).toThrow(expect.objectContaining(erreur));
  });

  // Equality alone would also hold for the same object, so identity is compared at each nested
  // level: the commission, a tier inside its list and the bonus.
  test('returns an independent deep copy', () => {
    const stocke = {
      commissionApporteur: { mode: 'palier', paliers: [{ valeur: 5, type: 'fixe' }] },
      bonusN1: { actif: false },
    };
    const copie = conditionsB3(stocke);
    expect(copie.commissionApporteur).not.toBe(stocke.commissionApporteur);
    expect(copie.commissionApporteur.paliers?.[0]).not.toBe(stocke.commissionApporteur.paliers[0]);
    expect(copie.bonusN1).not.toBe(stocke.bonusN1);
  });
});

describe('versionConditionsB3', () => {
  const ref = { agencyId: 'a1', versionId: 'v1' };
  // Matches `ref` in both identifiers; the rows below spread it and override one field at a time.
  const version = { schemaVersion: 1, agencyId: 'a1', versionId: 'v1', conditions: pourcentage };

  // `publishedAt` is an allowed extra on a version and does not appear in the result, whereas the
  // unknown key `auteur` is rejected below.
  test('returns the terms of the matching version', () => {
    expect(versionConditionsB3({ ...version, publishedAt: { seconds: 1 } }, ref)).toEqual(
      pourcentage,
    );
  });

  // Identifiers are compared exactly: 'v1 ' with its trailing space is another version. Partner,
  // version and schema mismatches give the same message, while a version that is absent altogether
  // has its own.
  test.each<[string, unknown, object]>([
    [
      'a missing version',
      undefined,
      contrat(
        'La version de conditions de ce dossier est absente. Aucun barème courant ne sera substitué.',
      ),
    ],
    ['an extra key', { ...version, auteur: 'x' }, SCHEMA],
    [
      'another partner',
      { ...version, agencyId: 'a2' },
      contrat('La version reçue ne correspond pas au dossier.'),
    ],
    [
      'another version',
      { ...version, versionId: 'v1 ' },
      contrat('La version reçue ne correspond pas au dossier.'),
    ],
    [
      'schema 2',
      { ...version, schemaVersion: 2 },
      contrat('La version reçue ne correspond pas au dossier.'),
    ],
    ['no terms', { ...version, conditions: undefined }, SCHEMA],
  ])('rejects %s', (_cas, data, erreur) => {
    expect(() => versionConditionsB3(data, ref)).toThrow(expect.objectContaining(erreur));
  });
});

describe('referenceConditionsB3', () => {
  test('returns the two identifiers', () => {
    // The spaces around ' v2 ' are removed here, unlike in the comparison of a received version
    // above.
    expect(referenceConditionsB3({ agencyId: 'a1', versionId: ' v2 ' }, 'a1')).toEqual({
      agencyId: 'a1',
      versionId: 'v2',
    });
  });

  // A missing version identifier is a format error, not a schema error: the set of keys is
  // acceptable but the value is not.
  test.each<[string, unknown, object]>([
    ['an extra key', { agencyId: 'a1', versionId: 'v', x: 1 }, SCHEMA],
    ['a list', ['a1', 'v'], SCHEMA],
    [
      'another partner',
      { agencyId: 'a2', versionId: 'v' },
      contrat('Référence de conditions d’un autre partenaire.'),
    ],
    ['no version', { agencyId: 'a1' }, { code: 'mobile/format' }],
  ])('rejects %s', (_cas, ref, erreur) => {
    // The second argument is the partner the reference must belong to, so the 'a2' row fails
    // although it is well formed.
    expect(() => referenceConditionsB3(ref, 'a1')).toThrow(expect.objectContaining(erreur));
  });
});
