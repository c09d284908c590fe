/*
 * Checks that verifierRuntimeB3 hands back a ready document and tells two refusals apart: a value
 * of the wrong shape gives the schema error, while the right keys with a wrong value give the
 * preparation error.
 */
import { verifierRuntimeB3 } from './runtime';

/**
 * The accepted state without updatedAt; the refusal cases spread it and change one thing, so the
 * failure has a single cause.
 */
const PRET = { schemaVersion: 1, enabled: true, catalogSchemaVersion: 1, termsSchemaVersion: 1 };
const SCHEMA =
  'Une fiche reçue contient des champs incompatibles avec cette version. Affichage interrompu.';
const PREPARATION =
  'Cette version mobile attend la mise à jour de la console, la préparation des données et les règles adaptées. Aucun envoi n’est autorisé pour le moment.';

describe('verifierRuntimeB3', () => {
  test('returns a ready document unchanged, server timestamp included', () => {
    const data = { ...PRET, updatedAt: { seconds: 1, nanoseconds: 0 } };
    expect(verifierRuntimeB3(data)).toBe(data);
  });

  test.each([
    ['absent', undefined, 'mobile/schema', SCHEMA],
    ['a list', [], 'mobile/schema', SCHEMA],
    ['a text', 'runtime', 'mobile/schema', SCHEMA],
    ['an extra key', { ...PRET, debug: true }, 'mobile/schema', SCHEMA],
    ['disabled', { ...PRET, enabled: false }, 'mobile/preparation', PREPARATION],
    ['schema "1" as text', { ...PRET, schemaVersion: '1' }, 'mobile/preparation', PREPARATION],
    ['catalogue schema 2', { ...PRET, catalogSchemaVersion: 2 }, 'mobile/preparation', PREPARATION],
    [
      'terms schema missing',
      { ...PRET, termsSchemaVersion: undefined },
      'mobile/preparation',
      PREPARATION,
    ],
    ['enabled "true" as text', { ...PRET, enabled: 'true' }, 'mobile/preparation', PREPARATION],
  ])('refuses %s', (_cas, data, code, message) => {
    // Code and message are both compared, since the two refusals differ in both.
    expect(() => verifierRuntimeB3(data)).toThrow(expect.objectContaining({ code, message }));
  });
});
