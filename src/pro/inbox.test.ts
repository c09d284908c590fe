/*
 * Checks the inbox from raw recos to what the partner sees. `inboxRows` turns loose records into
 * sorted rows, `filterRows` narrows them, and `readFilter` turns typed days into the numeric
 * bounds that filter takes. The filter tests start from rows built by `inboxRows`, so they also
 * depend on its folded search text and its dates. Expected values are written out in French, as
 * displayed, which fixes the wording and the date format too.
 */
import { NO_FILTER, filterRows, inboxRows, readFilter } from './inbox';

/**
 * The fields are left untyped, as `inboxRows` takes them, so a test can pass missing or malformed
 * values.
 */
const reco = (id: string, data: Record<string, unknown>) => ({ id, data });

test('the inbox lists the newest first, undated ones last, each with its prospect and day', () => {
  // Given out of order, so the sort has work to do, and with dates as milliseconds in one reco and
  // as ISO text in another.
  const rows = inboxRows([
    reco('old', {
      prospect: { prenom: 'Léa', nom: 'Martin' },
      statut: 'Vendu',
      submittedAt: Date.parse('2026-03-01T09:00:00Z'),
    }),
    reco('undated', { prospect: {}, statut: '' }),
    reco('new', {
      prospect: { prenom: ' Marc ', nom: 'Petit' },
      statut: 'En cours',
      submittedAt: '2026-12-20T10:00:00Z',
    }),
  ]);
  expect(rows.map((r) => [r.id, r.prospect, r.statut, r.day])).toEqual([
    ['new', 'Marc Petit', 'En cours', '20/12/2026'],
    ['old', 'Léa Martin', 'Vendu', '01/03/2026'],
    ['undated', '(sans nom)', 'Transmise', '—'],
  ]);
});

test('a reco’s page lists what the partner needs and leaves out what is empty', () => {
  const [row] = inboxRows([
    reco('r', {
      prospect: { prenom: 'Léa', nom: 'Martin', tel: '06 12 34 56 78', email: '', adresse: '' },
      typeBien: 'Achat',
      typeLogement: 'Appartement',
      message: 'Rappeler après 18 h',
      statut: 'En cours',
      consentProspect: true,
      consentVersion: 'contact-partenaire-v1',
    }),
  ]);
  // The whole list is compared, so order counts. The empty e-mail and address give no line, nor
  // does the missing date, and the consent has no day because none is recorded.
  expect(row.details).toEqual([
    ['Prénom', 'Léa'],
    ['Nom', 'Martin'],
    ['Téléphone', '06 12 34 56 78'],
    ['Projet', 'Achat · Appartement'],
    ["Message de l'apporteur", 'Rappeler après 18 h'],
    ['Statut', 'En cours'],
    ['Accord du prospect', 'oui (contact-partenaire-v1)'],
  ]);
});

/**
 * A function, so each test builds its own rows. They are already newest first with the undated one
 * last, which makes a, b, c the order expected when nothing is filtered.
 */
const sample = () =>
  inboxRows([
    reco('a', {
      prospect: {
        prenom: 'Hélène',
        nom: 'Durand',
        tel: '06 12 34 56 78',
        email: 'h.durand@example.fr',
      },
      statut: 'En cours',
      submittedAt: '2026-12-20T10:00:00Z',
      dateOuverturePartenaire: { seconds: 1 },
    }),
    reco('b', {
      prospect: { prenom: 'Marc', nom: 'Petit', tel: '0700000000' },
      statut: 'Transmise',
      submittedAt: '2026-11-02T10:00:00Z',
    }),
    reco('c', { prospect: { prenom: 'Anne', nom: 'Helene' }, statut: 'Vendu' }),
  ]);

// The search is cut into words that must all be found, in any place: "hélène dur" matches "helene"
// and "durand". "07 00 00" becomes three pieces, all present in 0700000000. Days are compared as
// numbers, 20 December 2026 being 2026 × 10000 + 12 × 100 + 20 = 20261220.
test.each([
  ['every reco without a filter', { search: '', statut: '' }, ['a', 'b', 'c']],
  ['a name, accents and capitals aside', { search: 'HELENE', statut: '' }, ['a', 'c']],
  ['first and last name together', { search: 'hélène dur', statut: '' }, ['a']],
  ['a phone number typed with spaces', { search: '07 00 00', statut: '' }, ['b']],
  ['an e-mail', { search: 'durand@example', statut: '' }, ['a']],
  ['a status', { search: '', statut: 'Transmise' }, ['b']],
  ['a status and a name that do not meet', { search: 'marc', statut: 'Vendu' }, []],
  ['from a day, the day itself included', { search: '', statut: '', from: 20261220 }, ['a']],
  ['up to a day: an undated reco is left out', { search: '', statut: '', to: 20261130 }, ['b']],
  ['between two days', { search: '', statut: '', from: 20261101, to: 20261231 }, ['a', 'b']],
])('the inbox filter keeps %s', (_what, filter, kept) => {
  expect(filterRows(sample(), filter).map((row) => row.id)).toEqual(kept);
});

// 31/02/2026 has the right shape, but the calendar rolls it over to 3 March, and the mismatch
// reveals it. Bounds in the wrong order are reported yet stay in the filter, unlike a day that
// cannot be read.
test.each([
  [{ from: '', to: '' }, {}, ''],
  [{ from: '1/11/2026', to: '31/12/2026' }, { from: 20261101, to: 20261231 }, ''],
  [{ from: '31/02/2026', to: '' }, {}, 'Date de début : indiquez une date au format JJ/MM/AAAA.'],
  [{ from: '', to: '2026-12-01' }, {}, 'Date de fin : indiquez une date au format JJ/MM/AAAA.'],
  [
    { from: '02/12/2026', to: '01/12/2026' },
    { from: 20261202, to: 20261201 },
    'La première date doit précéder la seconde.',
  ],
])('the typed days %j give %j', (days, bounds, error) => {
  const read = readFilter({ ...NO_FILTER, ...days });
  // The two undefined values come first so that a case need list only the bounds it expects.
  expect({ from: read.filter.from, to: read.filter.to }).toEqual({
    from: undefined,
    to: undefined,
    ...bounds,
  });
  expect(read.error).toBe(error);
});

test('"Nouveau" marks the recos never opened; the history lists each dated move', () => {
  // The first two rows of the sample: one carries an opening date, the other has none.
  const [opened, fresh] = sample();
  expect([opened.isNew, fresh.isNew]).toEqual([false, true]);
  // The last two steps test what is skipped: one has an empty status, the other is not an object.
  const [moved] = inboxRows([
    reco('m', {
      prospect: { prenom: 'Léa' },
      statut: 'Non abouti',
      motifNonAbouti: 'Projet abandonné',
      historiqueStatuts: [
        { statut: 'En cours', date: '2026-12-01T09:00:00Z' },
        { statut: 'Non abouti', date: '2026-12-03T09:00:00Z' },
        { statut: '' },
        'noise',
      ],
    }),
  ]);
  // The first step is not in the recorded history: `inboxRows` adds the sending itself, here
  // without a day because the reco has no date.
  expect(moved.history).toEqual([
    { statut: 'Transmise', day: '—' },
    { statut: 'En cours', day: '01/12/2026' },
    { statut: 'Non abouti', day: '03/12/2026' },
  ]);
  expect(moved.details).toContainEqual(['Motif', 'Projet abandonné']);
});

// Either mark is enough alone. The date is tried on a reco still "En cours"; the status replaces
// that one, since `mark` is spread last.
test.each([
  ['the objection date', { dateOpposition: '21/12/2026' }],
  ['the objection status', { statut: 'Opposition du prospect' }],
])('after an objection (%s) only the name is left of the prospect', (_what, mark) => {
  // The contact details are present in the data on purpose: the row itself has to drop them.
  const [row] = inboxRows([
    reco('o', {
      prospect: {
        prenom: 'Léa',
        nom: 'Martin',
        tel: '06 12 34 56 78',
        email: 'lea@example.fr',
        adresse: '3 rue Haute',
      },
      statut: 'En cours',
      ...mark,
    }),
  ]);
  expect(row.contactHidden).toBe(true);
  // Searching the serialized details catches a leak under any label, not just the expected ones.
  const shown = JSON.stringify(row.details);
  for (const secret of ['06 12 34 56 78', 'lea@example.fr', '3 rue Haute']) {
    expect(shown).not.toContain(secret);
  }
  // The search text must drop them too, or a search by e-mail would still find the prospect.
  expect(row.searchText).not.toContain('lea@example.fr');
  expect(row.details).toContainEqual([
    'Coordonnées',
    'masquées : le prospect s’est opposé à être contacté',
  ]);
  expect(row.prospect).toBe('Léa Martin');
});

test('the page shows the consent the referrer confirmed, its words and its day, and the fees', () => {
  // The consent date is given as an object of seconds, hence the division of the milliseconds by
  // 1000.
  const [row] = inboxRows([
    reco('k', {
      prospect: { prenom: 'Léa' },
      consentProspect: true,
      consentVersion: 'contact-partenaire-v2',
      consentTexte: 'Je certifie que la personne recommandée a donné son accord exprès.',
      consentDate: { seconds: Date.parse('2026-12-20T10:00:00Z') / 1000 },
      honorairesHT: 4500,
      contratApplique: { commissionApporteur: { mode: 'aucun' } },
    }),
  ]);
  // Other lines, such as the first name and the status, may be present, and order is not checked
  // here.
  expect(row.details).toEqual(
    expect.arrayContaining([
      ['Accord du prospect', 'oui (contact-partenaire-v2), le 20/12/2026'],
      ["Texte de l'accord", 'Je certifie que la personne recommandée a donné son accord exprès.'],
      ['Honoraires HT', '4500.00 €'],
      ['Conditions', 'figées sur la reco'],
    ]),
  );
  // Terms recorded on the reco are enough to freeze it, even when their mode is "aucun".
  expect(row.frozen).toBe(true);
});
