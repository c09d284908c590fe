/*
 * These tests run the operator desk's pure functions on small in-memory documents and compare the
 * rows, text and form results they return. The partner, version, reco and profile fixtures at the
 * top are shared, while the money and payout groups each build their own commissions. Documents
 * are linked by ids alone: a commission reaches its reco through recoId and its beneficiary
 * through its path, so changing one fixture can shift totals and orders expected further down. The
 * last group covers typed input, where refusals come back as values (a message, NaN or null)
 * instead of exceptions.
 */
import {
  beneficiariesOf,
  commissionFields,
  FREE_TEXT_NEEDED,
  maskedIban,
  nextDay,
  termsOfForm,
  typedAmount,
  typedDay,
  VALUE_REFUSED,
  VERSION_ID_REFUSED,
  partnerRows,
  payoutCsv,
  payoutRows,
  recoMoneyRows,
  type DeskDoc,
} from './operatorDesk';

/**
 * The id is cut from the path's last segment, so the two cannot disagree. The path matters by
 * itself too: the desk takes a commission's account from the second segment.
 */
const doc = (path: string, data: Record<string, unknown>): DeskDoc => ({
  path,
  id: path.slice(path.lastIndexOf('/') + 1),
  data,
});

const partners = [
  doc('agencies_public/P', { name: 'Agence Pivoine', active: true, termsVersionId: 'v2' }),
  doc('agencies_public/Q', { name: 'Bureau Quartz', active: false, termsVersionId: 'q1' }),
];
/**
 * Date.UTC counts months from zero, so 0 is January and 5 is June. Partner Q has no version
 * document at all, which leaves its current version q1 undated.
 */
const versions = [
  doc('apporteur_terms/P/versions/v1', {
    agencyId: 'P',
    publishedAt: { __ts: Date.UTC(2026, 0, 5) },
  }),
  doc('apporteur_terms/P/versions/v2', {
    agencyId: 'P',
    publishedAt: { __ts: Date.UTC(2026, 5, 1) },
  }),
];
/**
 * The day sets the submission date in July 2026, and so the newest-first order of the money rows.
 * The prospect's surname is the id in capitals, which makes r1 read "Paul R1".
 */
const reco = (id: string, uid: string, agencyId: string, versionId: string, day: number) =>
  doc(`recos/${id}`, {
    userId: uid,
    agencyId,
    statut: 'Vendu',
    submittedAt: { __ts: Date.UTC(2026, 6, day) },
    prospect: { prenom: 'Paul', nom: id.toUpperCase() },
    contratAppliqueRef: { agencyId, versionId },
  });
const recos = [
  reco('r1', 'ua', 'P', 'v1', 1),
  reco('r2', 'ua', 'P', 'v2', 2),
  reco('r3', 'ub', 'P', 'v1', 3),
  // A version whose document the operator has not published any more.
  reco('r4', 'ub', 'Q', 'q0', 4),
];
/**
 * The extra fields are spread last, so a caller can replace the default type, as the sponsor's
 * bonus does. The uid goes into both the path and userId, which must name the same account.
 */
const commission = (uid: string, id: string, recoId: string, fields: Record<string, unknown>) =>
  doc(`mobile_commissions/${uid}/items/${id}`, {
    schemaVersion: 1,
    userId: uid,
    agencyId: 'P',
    recoId,
    type: 'Commission apporteur',
    ...fields,
  });
/**
 * The first name starting with "=" is deliberate: a spreadsheet would take it for a formula, and
 * the CSV test relies on it.
 */
const profiles = [
  doc('users/ua', { prenom: 'Anne', nom: 'Arnaud' }),
  doc('users/ub', { prenom: 'Bruno', nom: 'Blanc' }),
  doc('users/us', { prenom: '=Sarah', nom: 'Sponsor' }),
];

describe('the partners and their terms', () => {
  test('each version says which recos hold it, the current one marked, newest first', () => {
    const rows = partnerRows(partners, versions, recos);
    expect(rows.map((p) => [p.name, p.active])).toEqual([
      ['Agence Pivoine', true],
      ['Bureau Quartz', false],
    ]);
    // toEqual also checks that the date used for sorting is stripped from the rows, since an extra
    // defined field would fail. In the second partner both versions are undated, count as time 0
    // and fall back to id order, q0 before q1.
    expect(rows[0].versions).toEqual([
      {
        versionId: 'v2',
        published: '01/06/2026',
        current: true,
        recoIds: ['r2'],
        prospects: ['Paul R2'],
      },
      {
        versionId: 'v1',
        published: '05/01/2026',
        current: false,
        recoIds: ['r1', 'r3'],
        prospects: ['Paul R1', 'Paul R3'],
      },
    ]);
    // The current version without its document, and one only a reco names, both show.
    expect(rows[1].versions.map((v) => [v.versionId, v.published, v.current, v.recoIds])).toEqual([
      ['q0', '—', false, ['r4']],
      ['q1', '—', true, []],
    ]);
  });
});

describe('the money of each reco', () => {
  // On r1 the live commissions give 100 + 10 = 110 due, 40 paid and 60 + 10 = 70 outstanding. The
  // paid figure comes from dejaVerse, not from adding up the transfers, so the cancelled 15 does
  // not enter it.
  const commissions = [
    commission('ua', 'c1', 'r1', {
      montantDu: 100,
      dejaVerse: 40,
      solde: 60,
      historiqueVirements: [
        { id: 'vir-1', date: '02/03/2026', montant: 40 },
        { id: 'vir-2', dateISO: '2026-03-05T10:00:00.000Z', montant: 15, annule: true },
      ],
    }),
    // The sponsor's bonus on the same reco sits in the sponsor's own collection.
    commission('us', 'c2', 'r1', {
      type: 'Bonus parrainage N1',
      montantDu: 10,
      dejaVerse: 0,
      solde: 10,
    }),
    commission('ua', 'c3', 'r1', { montantDu: 50, dejaVerse: 0, solde: 50, annulee: true }),
    // One the app would refuse to read: left out rather than counted wrongly.
    commission('ua', 'c4', 'r2', { montantDu: 'beaucoup', dejaVerse: 0, solde: 0 }),
  ];

  test('due, paid and outstanding add the commissions of every beneficiary, not the cancelled', () => {
    const rows = recoMoneyRows(recos, commissions, profiles, partners);
    expect(rows.map((r) => r.recoId)).toEqual(['r4', 'r3', 'r2', 'r1']);
    const r1 = rows.find((r) => r.recoId === 'r1');
    expect(r1).toMatchObject({
      referrer: 'Anne Arnaud',
      prospect: 'Paul R1',
      partner: 'Agence Pivoine',
      due: 110,
      paid: 40,
      outstanding: 70,
    });
    // The cancelled c3 stays listed, flagged, although the sums above skip it.
    expect(r1?.commissions.map((c) => [c.id, c.beneficiary, c.nature, c.cancelled])).toEqual([
      ['c1', 'Anne Arnaud', 'Commission directe', false],
      ['c2', '=Sarah Sponsor', 'Bonus parrainage N1', false],
      ['c3', 'Anne Arnaud', 'Commission directe', true],
    ]);
    expect(rows.find((r) => r.recoId === 'r2')).toMatchObject({ commissions: [], due: 0 });
    // The first transfer has only its French day and the second only an ISO date, so both ways of
    // dating are covered.
    expect(r1?.commissions[0].transfers).toEqual([
      { id: 'vir-1', day: '02/03/2026', montant: 40, cancelled: false },
      { id: 'vir-2', day: '05/03/2026', montant: 15, cancelled: true },
    ]);
  });
});

describe('the payout list', () => {
  // A 27-character IBAN hides 23 and keeps 4; cutting by four from the end leaves a first group of
  // 3. With exactly four characters, as in "AB12", nothing is hidden.
  test.each([
    // Grouped from the end, so that the last four read as one group.
    ['FR7630006000011234567890189', '••• •••• •••• •••• •••• •••• 0189'],
    ['fr76 3000 6000 0112 3456 7890 189', '••• •••• •••• •••• •••• •••• 0189'],
    ['DE89370400440532013000', '•• •••• •••• •••• •••• 3000'],
    ['AB12', 'AB12'],
    ['', ''],
  ])('the IBAN %j shows its last four only', (iban, shown) => {
    expect(maskedIban(iban)).toBe(shown);
  });

  const transfer = (day: number, montant: number) => ({
    id: `vir-${day}`,
    date: `${day}/03/2026`,
    dateISO: new Date(Date.UTC(2026, 2, day)).toISOString(),
    montant,
  });
  // Balances add up per account, whatever the reco: ua is owed 60 + 25.5 = 85.5 over two
  // commissions. ub drops out with a balance of 0, and us keeps 10 because the cancelled 99 is
  // skipped.
  const commissions = [
    commission('ua', 'c1', 'r1', {
      montantDu: 100,
      dejaVerse: 40,
      solde: 60,
      historiqueVirements: [transfer(10, 40)],
    }),
    commission('ua', 'c2', 'r2', { montantDu: 25.5, dejaVerse: 0, solde: 25.5 }),
    commission('ub', 'c3', 'r3', {
      montantDu: 80,
      dejaVerse: 80,
      solde: 0,
      historiqueVirements: [transfer(1, 80)],
    }),
    commission('us', 'c4', 'r1', { montantDu: 10, dejaVerse: 0, solde: 10 }),
    commission('us', 'c5', 'r3', { montantDu: 99, dejaVerse: 0, solde: 99, annulee: true }),
  ];
  // These change dates are compared with the March transfers above: ua changed on the 2nd and was
  // paid on the 10th, so no mark. An account with no transfer counts as last paid at time 0, so
  // any later change date marks it.
  const payments = [
    // Changed before its last transfer: the transfer went to these details already.
    doc('payment_profiles/ua', {
      iban: 'FR76 3000 6000 0112 3456 7890 189',
      wero: '',
      paiementModifieLe: { __ts: Date.UTC(2026, 2, 2) },
    }),
    doc('payment_profiles/ub', { iban: 'FR7612345678901234567890123' }),
    // Changed and never paid to since.
    doc('payment_profiles/us', {
      iban: 'DE89370400440532013000',
      wero: '+33612345678',
      paiementModifieLe: { __ts: Date.UTC(2026, 2, 20) },
    }),
  ];

  test('only balances left, the largest first, details changed since the last transfer marked', () => {
    const rows = payoutRows(commissions, payments, profiles);
    expect(
      rows.map((r) => [r.name, r.outstanding, r.commissions, r.maskedIban, r.newSince]),
    ).toEqual([
      ['Anne Arnaud', 85.5, 2, '••• •••• •••• •••• •••• •••• 0189', ''],
      ['=Sarah Sponsor', 10, 1, '•• •••• •••• •••• •••• 3000', 'nouveau depuis le 20/03/2026'],
    ]);
  });

  test('the batch opens in a French spreadsheet: BOM, semicolons, decimal comma, no formula', () => {
    const csv = payoutCsv(payoutRows(commissions, payments, profiles));
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // slice(1) drops the BOM, and the final line break yields the empty last entry expected below.
    const lines = csv.slice(1).split('\r\n');
    // The file carries the full IBAN, unlike the masked one on screen. Text starting with "=" or
    // "+" gets a leading apostrophe, which also affects a phone number in the Wero column.
    expect(lines).toEqual([
      'Apporteur;Identifiant;IBAN;Wero;Montant (€);Commissions;Coordonnées récentes',
      'Anne Arnaud;ua;FR7630006000011234567890189;;85,50;2;',
      "'=Sarah Sponsor;us;DE89370400440532013000;'+33612345678;10,00;1;nouveau depuis le 20/03/2026",
      '',
    ]);
  });
});

describe('what the operator types', () => {
  // The comma is always a decimal mark, so "12,345" has three decimals and is refused, not read as
  // twelve thousand. Zero is accepted, but an empty entry is NaN, not 0.
  test.each([
    ['300', 300],
    ['123,45', 123.45],
    ['1 234,50 €', 1234.5],
    ['12.3', 12.3],
    ['0', 0],
    ['12,345', NaN],
    ['-5', NaN],
    ['trois', NaN],
    ['', NaN],
  ])('the amount %j reads %p', (typed, amount) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN.
    expect(typedAmount(typed)).toBe(amount);
  });

  // A blank bonus means none and becomes { actif: false }, whereas a blank rate or fixed amount is
  // refused. Each case below changes one or two fields of this valid form.
  const form = {
    versionId: 'v3',
    mode: 'pourcentage' as const,
    valeur: '8,5',
    texteLibre: '',
    bonusN1: '',
    bonusN2: '2',
  };
  test.each([
    [
      'a rate with the second sponsor’s bonus only',
      form,
      {
        versionId: 'v3',
        conditions: {
          commissionApporteur: { mode: 'pourcentage', valeur: 8.5 },
          bonusN1: { actif: false },
          bonusN2: { actif: true, mode: 'pourcentage', valeur: 2 },
          devise: 'EUR',
        },
      },
    ],
    ['a version id with a space', { ...form, versionId: 'v 3' }, VERSION_ID_REFUSED],
    ['a version id with a slash', { ...form, versionId: 'v/3' }, VERSION_ID_REFUSED],
    ['a rate that is no number', { ...form, valeur: 'dix' }, VALUE_REFUSED('Le taux')],
    [
      'a fixed amount missing',
      { ...form, mode: 'fixe' as const, valeur: '' },
      VALUE_REFUSED('Le montant'),
    ],
    ['free terms without their text', { ...form, mode: 'libre' as const }, FREE_TEXT_NEEDED],
    [
      'a bonus that is no number',
      { ...form, bonusN1: 'cinq' },
      VALUE_REFUSED('Le bonus du parrain'),
    ],
  ])('terms: %s', (_what, typed, expected) => {
    expect(termsOfForm(typed)).toEqual(expected);
  });

  test('a day typed DD/MM/YYYY is its local midnight; a range ends the next midnight', () => {
    const day = typedDay('1/3/2026');
    expect(day).toBe(new Date(2026, 2, 1).getTime());
    // The next day is found by calendar, not by adding 24 hours, because a day when the clocks
    // change is shorter or longer.
    expect(nextDay(day as number)).toBe(new Date(2026, 2, 2).getTime());
    expect(typedDay('  ')).toBeNull();
    // Date would roll 31 February over to 3 March; comparing the parts afterwards turns that into
    // NaN. Null is kept for an empty field, so callers must tell the two apart.
    expect(typedDay('31/02/2026')).toBeNaN();
    expect(typedDay('2026-03-01')).toBeNaN();
  });

  test('a reco’s commission goes to its referrer or a sponsor, each with the nature it is owed', () => {
    // Both sponsor ids are read from the referrer's own profile. ux has no profile here, so its
    // uid stands in for the name.
    const withSponsors = [
      doc('users/ua', { prenom: 'Anne', nom: 'Arnaud', parrainId: 'us', parrain2Id: 'ux' }),
      doc('users/us', { prenom: 'Sarah', nom: 'S.' }),
    ];
    const list = beneficiariesOf('ua', withSponsors);
    expect(list.map((b) => [b.uid, b.name, b.type, b.label])).toEqual([
      ['ua', 'Anne Arnaud', 'Commission Apporteur', 'Apporteur'],
      ['us', 'Sarah S.', 'Bonus parrainage N1', 'Parrain'],
      ['ux', 'ux', 'Bonus réseau N2', 'Parrain du parrain'],
    ]);
    expect(beneficiariesOf('ub', profiles).map((b) => b.uid)).toEqual(['ub']);
    const r1 = recos[0];
    // The beneficiary is the reco's own referrer, so toEqual also proves that no source fields are
    // added.
    expect(commissionFields(r1, list[0], 300, 'Agence Pivoine', 'Anne Arnaud')).toEqual({
      recoId: 'r1',
      agencyId: 'P',
      agencyName: 'Agence Pivoine',
      partnerName: 'Agence Pivoine',
      prospect: { prenom: 'Paul', nom: 'R1' },
      type: 'Commission Apporteur',
      montantDu: 300,
    });
    // A sponsor's bonus names the referrer it comes from, as the app shows it.
    expect(commissionFields(r1, list[1], 10, 'Agence Pivoine', 'Anne Arnaud')).toMatchObject({
      type: 'Bonus parrainage N1',
      sourceUserId: 'ua',
      sourceNom: 'Anne Arnaud',
    });
  });
});
