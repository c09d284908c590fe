/*
 * Checks how the payments of a commission are read and dated, then how they become a yearly
 * report. The first group covers the choice between the transfer history and the global paid
 * amount. The later groups pass commissions through the report and check the calendar year in a
 * given time zone, the order of lines, the totals, the partner labels and the counts of payments
 * left out.
 */
import {
  construireRapportVersements,
  lireVersementsCommission,
  type CommissionVersements,
  type PartenaireLibelle,
} from '.';

/**
 * Shared by the report's user and the default commission, so a test must override userId to get a
 * commission that belongs to someone else.
 */
const UID = 'u1';
const user = { id: UID };

// The report reads the full list, cancelled documents included.
function commission(
  champs: CommissionVersements & { annulee?: boolean } = {},
): CommissionVersements {
  // The overrides are spread last and win over the defaults. With dejaVerse at 0 and no history, a
  // commission yields no payment unless the test supplies one.
  return {
    userId: UID,
    agencyId: 'p1',
    agencyName: 'Agence Soleil',
    type: 'Commission apporteur',
    dejaVerse: 0,
    ...champs,
  };
}

/**
 * The id comes from the amount, so two entries of the same amount share it. The annule key is left
 * out altogether when no flag is given, which differs from an explicit false.
 */
function versement(montant: number, quand: Record<string, unknown> = {}, annule?: boolean) {
  return {
    id: `v${String(montant)}`,
    montant,
    ...quand,
    ...(annule === undefined ? {} : { annule }),
  };
}

describe('lireVersementsCommission', () => {
  // Turns each payment into an amount and ISO text pair so that expected values can be written as
  // literals; the reliability and the undated count pass through as they are.
  const datesEnISO = (c: CommissionVersements) => {
    const { versements, ...reste } = lireVersementsCommission(c);
    return { ...reste, versements: versements.map((v) => [v.montant, v.date.toISOString()]) };
  };

  // A history with entries decides alone, even if they are all cancelled. Without one, or with an
  // empty one, dejaVerse becomes a single payment dated by the first usable field: last transfer,
  // payment date, then creation date. In the first case the cancelled 50 and the zero are dropped
  // without being counted, and only the undated 80 gives nonDates 1. A day/month/year text is read
  // as noon UTC.
  test.each<[string, Partial<CommissionVersements>, ReturnType<typeof datesEnISO>]>([
    [
      'cancelled, zero and undated entries',
      {
        historiqueVirements: [
          versement(50, { dateISO: '2024-02-01T10:00:00.000Z' }, true),
          versement(0, { dateISO: '2024-02-02T10:00:00.000Z' }),
          versement(80),
        ],
        dejaVerse: 130,
      },
      { fiabilite: 'detaillee', nonDates: 1, versements: [] },
    ],
    [
      'every entry cancelled: dejaVerse is not consulted',
      {
        historiqueVirements: [versement(150, { date: '01/02/2024' }, true)],
        dejaVerse: 150,
        dateDernierVirement: '01/02/2024',
      },
      { fiabilite: 'detaillee', nonDates: 0, versements: [] },
    ],
    [
      'an unreadable dateISO falls back to the display date',
      {
        historiqueVirements: [
          versement(40, { dateISO: 'hier', date: '05/03/2024' }),
          versement(60, { dateISO: '2024-04-01T08:00:00.000Z', date: '31/12/1999' }),
        ],
      },
      {
        fiabilite: 'detaillee',
        nonDates: 0,
        versements: [
          [40, '2024-03-05T12:00:00.000Z'],
          [60, '2024-04-01T08:00:00.000Z'],
        ],
      },
    ],
    [
      'no history, dated by the last transfer',
      {
        dejaVerse: 120,
        dateDernierVirement: '15/03/2023',
        datePaiement: '01/01/2022',
        dateCreationISO: '2021-01-01T00:00:00.000Z',
      },
      { fiabilite: 'globale', nonDates: 0, versements: [[120, '2023-03-15T12:00:00.000Z']] },
    ],
    [
      'no history, no last transfer: dated by the payment date before the creation dates',
      {
        dejaVerse: 120,
        dateDernierVirement: '',
        datePaiement: '10/02/2023',
        dateCreationISO: '2021-01-01T00:00:00.000Z',
        dateCreation: '01/01/2021',
      },
      { fiabilite: 'globale', nonDates: 0, versements: [[120, '2023-02-10T12:00:00.000Z']] },
    ],
    [
      'no history, only the creation date',
      {
        historiqueVirements: [],
        dejaVerse: 120,
        dateCreation: '01/06/2021',
      },
      { fiabilite: 'globale', nonDates: 0, versements: [[120, '2021-06-01T12:00:00.000Z']] },
    ],
    [
      'no history, paid without any date',
      { dejaVerse: 120 },
      { fiabilite: 'indeterminee', nonDates: 1, versements: [] },
    ],
    [
      'nothing paid',
      { dejaVerse: 0, dateDernierVirement: '15/03/2023' },
      { fiabilite: 'detaillee', nonDates: 0, versements: [] },
    ],
  ])('%s', (_cas, champs, attendu) => {
    expect(datesEnISO(commission(champs))).toEqual(attendu);
  });
});

describe('construireRapportVersements across time zones', () => {
  // One commission per instant, so every line can be told apart by its partner.
  const instants: [string, Record<string, unknown>][] = [
    ['A', { date: '31/12/2024' }],
    ['B', { dateISO: '2024-12-31T23:30:00Z' }],
    ['C', { dateISO: '2024-12-31T14:00:00Z' }],
    ['D', { dateISO: '2025-01-01T05:00:00Z' }],
  ];
  // The partner name carries the letter of the instant, because the amounts are equal and could
  // not tell the lines apart.
  const commissions = instants.map(([nom, quand]) =>
    commission({ agencyName: nom, historiqueVirements: [versement(10, quand)] }),
  );
  const lignes = (annee: number, fuseau: string) =>
    construireRapportVersements(user, commissions, annee, [], { fuseau }).lignes.map(
      (l) => `${l.entreprise} ${l.date}`,
    );

  // B, at 23:30 UTC, is already 00:30 on 1 January in Paris. C, at 14:00 UTC, is 01:00 on 1
  // January in Nouméa. D, at 05:00 UTC on 1 January, is still 18:00 on 31 December in Pago Pago.
  // Lines follow the instant, so C comes before B.
  test.each<[string, string[], string[]]>([
    ['Europe/Paris', ['A 31/12/2024', 'C 31/12/2024'], ['B 01/01/2025', 'D 01/01/2025']],
    ['Pacific/Noumea', ['A 31/12/2024'], ['C 01/01/2025', 'B 01/01/2025', 'D 01/01/2025']],
    ['Pacific/Pago_Pago', ['A 31/12/2024', 'C 31/12/2024', 'B 31/12/2024', 'D 31/12/2024'], []],
  ])('%s', (fuseau, en2024, en2025) => {
    expect(lignes(2024, fuseau)).toEqual(en2024);
    expect(lignes(2025, fuseau)).toEqual(en2025);
    const rapport = construireRapportVersements(user, commissions, 2024, [], { fuseau });
    // Dated payments outside the requested year are counted, not lost: for Paris in 2024, 4 − 2
    // leaves 2.
    expect(rapport.versementsHorsPeriode).toBe(4 - en2024.length);
  });

  // Noon UTC is what makes this hold: it falls at 01:00 at UTC−11:00 and at 23:00 at UTC+11:00,
  // both on the same day.
  test('a day/month/year text keeps its day from UTC−11:00 to UTC+11:00', () => {
    for (const fuseau of [
      'Pacific/Pago_Pago',
      'America/Los_Angeles',
      'UTC',
      'Asia/Tokyo',
      'Pacific/Noumea',
    ]) {
      // A is at index 0 because its noon instant precedes C at 14:00 UTC.
      expect(lignes(2024, fuseau)[0]).toBe('A 31/12/2024');
    }
  });
});

describe('construireRapportVersements', () => {
  const fuseau = 'Europe/Paris';
  // The zone is passed explicitly so that results do not depend on the machine's own. The year may
  // be a number or a text, and the cast lets tests hand over malformed partner lists.
  const rapport = (
    liste: CommissionVersements[],
    annee: number | string = 2024,
    partenaires: unknown[] = [],
  ) =>
    construireRapportVersements(user, liste, annee, partenaires as PartenaireLibelle[], { fuseau });

  test('lines in date order with their nature, label, prospect and flags', () => {
    // The commissions are given out of date order: May, March, then two in July. The March one has
    // no history, so its line comes from dejaVerse and is marked as estimated. The 999 belongs to
    // u2 and must appear in no line or total.
    const r = rapport([
      commission({
        type: 'Bonus parrainage N1',
        prospect: { prenom: 'Léa', nom: 'Martin' },
        historiqueVirements: [versement(0.2, { dateISO: '2024-05-02T10:00:00.000Z' })],
      }),
      commission({
        type: 'Commission apporteur',
        surchargeAppliquee: true,
        prospect: 'Société Ève',
        dejaVerse: 0.1,
        dateDernierVirement: '01/03/2024',
      }),
      commission({
        type: 'Bonus N2',
        historiqueVirements: [versement(5, { dateISO: '2024-07-01T10:00:00.000Z' })],
      }),
      commission({
        type: 'Prime',
        historiqueVirements: [versement(7, { dateISO: '2024-07-01T10:00:00.000Z' })],
      }),
      commission({
        userId: 'u2',
        historiqueVirements: [versement(999, { dateISO: '2024-07-01T10:00:00.000Z' })],
      }),
    ]);
    expect(r.lignes).toEqual([
      {
        dateISO: '2024-03-01T12:00:00.000Z',
        date: '01/03/2024',
        entreprise: 'Agence Soleil',
        prospect: 'Société Ève',
        type: 'Commission directe',
        montant: 0.1,
        montantTexte: '0.10',
        surcharge: true,
        dateEstimee: true,
      },
      {
        dateISO: '2024-05-02T10:00:00.000Z',
        date: '02/05/2024',
        entreprise: 'Agence Soleil',
        prospect: 'Léa Martin',
        type: 'Bonus parrainage N1',
        montant: 0.2,
        montantTexte: '0.20',
        surcharge: false,
        dateEstimee: false,
      },
      {
        dateISO: '2024-07-01T10:00:00.000Z',
        date: '01/07/2024',
        entreprise: 'Agence Soleil',
        prospect: 'Dossier sans contact',
        type: 'Bonus réseau N2',
        montant: 5,
        montantTexte: '5.00',
        surcharge: false,
        dateEstimee: false,
      },
      {
        dateISO: '2024-07-01T10:00:00.000Z',
        date: '01/07/2024',
        entreprise: 'Agence Soleil',
        prospect: 'Dossier sans contact',
        type: 'Autre commission',
        montant: 7,
        montantTexte: '7.00',
        surcharge: false,
        dateEstimee: false,
      },
    ]);
    // Amounts are compared exactly, so the total is written as the additions themselves: 0.1 + 0.2
    // is not exactly 0.3 in binary floating point. One estimated line is enough to set the
    // report's dateEstimee.
    expect(r).toMatchObject({
      nbVersements: 4,
      totalGeneral: 0.1 + 0.2 + 5 + 7,
      totalDirect: 0.1,
      totalN1: 0.2,
      totalN2: 5,
      totalAutres: 7,
      dateEstimee: true,
    });
    expect([...r.parEntreprise]).toEqual([
      ['Agence Soleil', { total: 0.1 + 0.2 + 5 + 7, count: 4 }],
    ]);
  });

  test('cancelled documents keep their transfers; undated ones count in every year', () => {
    // One payment of 30 in 2024 on a cancelled document, one of 120 without any date, and one of
    // 50 in 2023 dated only by its last transfer.
    const liste = [
      commission({
        annulee: true,
        historiqueVirements: [versement(30, { dateISO: '2024-02-01T10:00:00.000Z' })],
      }),
      commission({ dejaVerse: 120 }),
      commission({ dejaVerse: 50, dateDernierVirement: '15/03/2023' }),
    ];
    expect(rapport(liste, 2024)).toMatchObject({
      nbVersements: 1,
      totalGeneral: 30,
      versementsNonDates: 1,
      versementsHorsPeriode: 1,
    });
    // The year is a text here and selects the same payments as a number would. The 50 is now
    // inside, and its estimated date marks the report.
    expect(rapport(liste, '2023')).toMatchObject({
      nbVersements: 1,
      totalGeneral: 50,
      versementsNonDates: 1,
      dateEstimee: true,
    });
    // Both dated payments fall outside 1999, while the 120 stays in its own count and is never
    // added to those outside the period.
    expect(rapport(liste, 1999)).toMatchObject({
      nbVersements: 0,
      versementsNonDates: 1,
      versementsHorsPeriode: 2,
    });
  });

  test('a year without transfers', () => {
    const r = rapport([commission({ dejaVerse: 50, dateDernierVirement: '15/03/2023' })], 2024);
    // The whole shape is compared, so an added field would fail here. dateEstimee stays false
    // although the excluded payment had an estimated date: only payments of the year set it.
    expect(r).toEqual({
      lignes: [],
      parEntreprise: new Map(),
      nbVersements: 0,
      totalGeneral: 0,
      totalDirect: 0,
      totalN1: 0,
      totalN2: 0,
      totalAutres: 0,
      versementsNonDates: 0,
      versementsHorsPeriode: 1,
      dateEstimee: false,
    });
  });

  // The label is sought in the catalogue, then agencyName, sourceNom, agencyId and a fixed text,
  // with blanks counting as missing. Ids match regardless of case, accents and outer spaces. When
  // the first match has an empty name, the search does not go on to "Second" but falls back to
  // agencyName.
  test.each<[string, Partial<CommissionVersements>, unknown[], string]>([
    [
      'catalogue id differing in case and accents',
      { agencyId: ' Agence-Éclair' },
      [{ id: 'agence-eclair', name: 'Éclair Immobilier' }],
      'Éclair Immobilier',
    ],
    [
      'first catalogue match wins, even without a name',
      { agencyId: 'p1' },
      [
        { id: 'P1', name: '' },
        { id: 'p1', name: 'Second' },
      ],
      'Agence Soleil',
    ],
    [
      'absent from the catalogue: agencyName',
      { agencyId: 'p9' },
      [{ id: 'p1', name: 'Autre' }],
      'Agence Soleil',
    ],
    [
      'then sourceNom',
      { agencyId: 'p9', agencyName: '', sourceNom: 'Paul Filleul' },
      [],
      'Paul Filleul',
    ],
    ['then the agencyId', { agencyId: 'p9', agencyName: ' ' }, [], 'p9'],
    ['nothing at all', { agencyId: '', agencyName: '' }, [], 'Entreprise partenaire'],
    [
      'a partner list that is not a list',
      { agencyId: 'p1' },
      'liste' as unknown as unknown[],
      'Agence Soleil',
    ],
  ])('partner label: %s', (_cas, champs, partenaires, attendu) => {
    // A single payment inside 2024 gives exactly one line to read the label from.
    const c = commission({
      ...champs,
      historiqueVirements: [versement(10, { date: '01/06/2024' })],
    });
    expect(rapport([c], 2024, partenaires).lignes[0].entreprise).toBe(attendu);
  });

  test('per-partner totals: whole-number labels first in numeric order, then first occurrence', () => {
    const parMois = ['Zeta', '10', 'Alpha', '9', '007', 'Zeta', '12345678901234567890', '0'];
    // The index sets both month and amount, so dates follow the list order and Zeta receives 1 in
    // January and 6 in June.
    const liste = parMois.map((nom, i) =>
      commission({
        agencyName: nom,
        historiqueVirements: [
          versement(i + 1, { date: `01/${String(i + 1).padStart(2, '0')}/2024` }),
        ],
      }),
    );
    const r = rapport(liste);
    // "007" is not a whole number in its plain form, so it stays among the names, in order of
    // first occurrence. The twenty-digit label is still ranked as a number although it is beyond
    // Number.MAX_SAFE_INTEGER.
    expect([...r.parEntreprise.keys()]).toEqual([
      '0',
      '9',
      '10',
      '12345678901234567890',
      'Zeta',
      'Alpha',
      '007',
    ]);
    expect(r.parEntreprise.get('Zeta')).toEqual({ total: 1 + 6, count: 2 });
  });

  test('lines of the same instant keep the order in which they were gathered', () => {
    // One shared instant makes the dates tie, so the result depends on the sort leaving equal
    // lines in place.
    const quand = { dateISO: '2024-06-01T10:00:00.000Z' };
    const liste = ['Premier', 'Second', 'Troisième'].map((nom) =>
      commission({ agencyName: nom, historiqueVirements: [versement(1, quand)] }),
    );
    expect(rapport(liste).lignes.map((l) => l.entreprise)).toEqual([
      'Premier',
      'Second',
      'Troisième',
    ]);
  });

  test('a label such as __proto__ is an ordinary entry', () => {
    const r = rapport([
      commission({
        agencyName: '__proto__',
        historiqueVirements: [versement(3, { date: '01/06/2024' })],
      }),
    ]);
    // On a plain object, assigning to this key would set the prototype instead of adding an entry,
    // and the total would be missing from the listing.
    expect([...r.parEntreprise]).toEqual([['__proto__', { total: 3, count: 1 }]]);
  });
});
