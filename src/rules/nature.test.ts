/*
 * Checks the French labels derived from loosely typed commission fields: the nature read from the
 * type text, and the name shown for a prospect.
 */
import { libelleProspect, natureCommission } from '.';

describe('natureCommission', () => {
  // Matching is by case-sensitive substring, N1 first: "N1 et N2" stops at N1, "Apporteur N2" is a
  // bonus before it is direct, and "indirecte" counts as direct because it contains "direct".
  test.each<[unknown, string]>([
    ['Commission apporteur', 'Commission directe'],
    ['Apporteur', 'Commission directe'],
    ['Commission Direct', 'Commission directe'],
    ['Commission indirecte', 'Commission directe'],
    ['Bonus parrainage N1', 'Bonus parrainage N1'],
    ['Bonus N2', 'Bonus réseau N2'],
    ['Apporteur N2', 'Bonus réseau N2'],
    ['N1 et N2', 'Bonus parrainage N1'],
    ['bonus n1', 'Autre commission'],
    ['APPORTEUR', 'Autre commission'],
    ['Prime', 'Autre commission'],
    [undefined, 'Autre commission'],
    ['', 'Autre commission'],
  ])('%p gives %p', (type, attendu) => {
    expect(natureCommission(type)).toBe(attendu);
  });
});

describe('libelleProspect', () => {
  // An empty record still counts as a contact, unlike null or blank text. Trimming the joined
  // names removes the space left by a missing one.
  test.each<[string, unknown, string]>([
    ['first and last name', { prenom: 'Jean', nom: 'Dupont' }, 'Jean Dupont'],
    ['last name only, no leading space', { nom: 'Dupont' }, 'Dupont'],
    ['first name only', { prenom: 'Jean', nom: '' }, 'Jean'],
    ['empty names', { prenom: '', nom: '' }, 'Dossier contact'],
    ['names of spaces', { prenom: ' ', nom: ' ' }, 'Dossier contact'],
    ['an empty record', {}, 'Dossier contact'],
    ['absent', undefined, 'Dossier sans contact'],
    ['null', null, 'Dossier sans contact'],
    ['the empty text', '', 'Dossier sans contact'],
    ['a text prospect is its own label', ' Société Martin ', 'Société Martin'],
    ['a text of spaces', '   ', 'Dossier sans contact'],
    ['a number', 42, 'Dossier'],
    ['a list', ['Jean'], 'Dossier'],
  ])('%s', (_cas, prospect, attendu) => {
    expect(libelleProspect(prospect)).toBe(attendu);
  });
});
