/*
 * Checks the commission statement in its three outputs: the shared text, the screen and the CSV
 * file. Recording doubles for alerts, sharing and file export are installed before each test, so
 * assertions read what would have reached the device. The statement text tests use a fixed day,
 * while the screen and CSV tests follow the real clock and build their expected dates from it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installDevices, type FileExporter, type Sharer, type TextFile } from '../platform';
import { formatDateFR } from './components';
import type { CommissionEcran } from './gains';
import { exporterCsv, exporterReleve, ProfileCommissions } from './ProfileCommissions';
import { texteReleve } from './releve';
import { RecordedAlerts } from './testing/doubles';

const USER = { id: 'u1', prenom: 'Marie', nom: 'Dupont' };
/**
 * Months count from zero, so 5 is June. Local noon keeps the day well away from midnight, and the
 * expected heading reads 30/06/2024.
 */
const TODAY = new Date(2024, 5, 30, 12);

class PartagesEnregistres implements Sharer {
  readonly shared: { message: string; title?: string }[] = [];
  /**
   * Left undefined, share succeeds; a test sets it to make the next share reject.
   */
  failure?: Error;

  async share(content: { message: string; title?: string }): Promise<void> {
    // Recorded before the throw, so a test of a failing share can still see that one was
    // attempted.
    this.shared.push(content);
    if (this.failure) throw this.failure;
  }
}

let alertes: RecordedAlerts;
let partages: PartagesEnregistres;
let fichiers: TextFile[];

// Fresh doubles keep one test's records out of the next, and also put back the file exporter that
// the last CSV test replaces.
beforeEach(() => {
  alertes = new RecordedAlerts();
  partages = new PartagesEnregistres();
  fichiers = [];
  const files: FileExporter = { exportText: async (file) => void fichiers.push(file) };
  installDevices({ alerts: alertes, sharer: partages, files });
});

/**
 * The defaults describe an unpaid document: 100 due, 0 paid, 100 left. Overrides are spread last
 * and win, but nothing is recomputed: passing dejaVerse 90 leaves solde at 100 unless the caller
 * sets it too.
 */
function commission(fields: CommissionEcran = {}): CommissionEcran {
  return {
    userId: 'u1',
    type: 'Commission Apporteur',
    montantDu: 100,
    dejaVerse: 0,
    solde: 100,
    prospect: { prenom: 'Léa', nom: 'Roux' },
    ...fields,
  };
}

/**
 * Expected lines above the detail, for USER on TODAY; the total is the one part that differs
 * between cases.
 */
const ENTETE = (total: string) => [
  "RELEVÉ D'APPORT D'AFFAIRES - Marie Dupont",
  'Plateforme : Nuvia',
  'Application : v2.3.0',
  'Date : 30/06/2024',
  `Total versé : ${total}`,
  '',
  'DÉTAIL DES VERSEMENTS :',
];
const FIN = ['', "Document généré via l'application Nuvia."];

// Each case gives a name, the documents, the expected total and the expected detail lines. In the
// last one the total is 30 + 7.5 = 37.50: the cancelled transfer of 5 and the 999 of user u2 stay
// out. Zoé's transfer of 5 January comes before the one of 5 March although it is stored after it,
// and on 5 March she precedes Chantier Nord because her document comes first.
test.each<[string, CommissionEcran[], string, string[]]>([
  ['no commission', [], '0.00 €', []],
  [
    'a whole payment dated only by its last transfer',
    [commission({ dejaVerse: 90, solde: 10, dateDernierVirement: '10/02/2024' })],
    '90.00 €',
    ['• 10/02/2024 — Léa Roux : +90.00 €'],
  ],
  [
    'a payment with no date anywhere: in the total, not in the detail',
    [commission({ dejaVerse: 90, solde: 10 })],
    '90.00 €',
    [],
  ],
  [
    'transfers of several documents, oldest first, equal dates in document order',
    [
      commission({
        prospect: { prenom: 'Zoé', nom: 'Z' },
        dejaVerse: 30,
        surchargeAppliquee: true,
        historiqueVirements: [
          { id: 'v1', montant: 10, dateISO: '2024-03-05T10:00:00.000Z' },
          { id: 'v2', montant: 20, dateISO: '2024-01-05T10:00:00.000Z' },
          { id: 'v3', montant: 5, dateISO: '2024-01-06T10:00:00.000Z', annule: true },
        ],
      }),
      commission({
        prospect: 'Chantier Nord',
        dejaVerse: 7.5,
        datePaiement: '2024-03-05T10:00:00.000Z',
      }),
      commission({ userId: 'u2', dejaVerse: 999, datePaiement: '2024-02-01T10:00:00.000Z' }),
    ],
    '37.50 €',
    [
      "• 05/01/2024 — Zoé Z : +20.00 € — [Montant exceptionnel approuvé par l'entreprise]",
      "• 05/03/2024 — Zoé Z : +10.00 € — [Montant exceptionnel approuvé par l'entreprise]",
      '• 05/03/2024 — Chantier Nord : +7.50 €',
    ],
  ],
])('statement text with %s', (_name, commissions, total, detail) => {
  // Comparing the whole array of lines also catches an extra, missing or misplaced line, which
  // matters for the undated payment: its 90.00 € must show in the total and nowhere else.
  expect(texteReleve(USER, commissions, TODAY).split('\n')).toEqual([
    ...ENTETE(total),
    ...detail,
    ...FIN,
  ]);
});

test('an absent name leaves the heading empty after the dash', () => {
  // Both names become empty strings but the space between them stays, hence two spaces after the
  // dash.
  expect(texteReleve({ id: 'u1' }, [], TODAY).split('\n')[0]).toBe(
    "RELEVÉ D'APPORT D'AFFAIRES -  ",
  );
});

test('the screen totals and lists what was paid and shares the statement under its title', async () => {
  const commissions = [
    commission({
      dejaVerse: 40,
      solde: 60,
      dateCreation: '01/02/2024',
      dateDernierVirement: '03/02/2024',
    }),
    commission({ prospect: { prenom: 'Max', nom: 'Roy' }, dejaVerse: 0 }),
    commission({
      prospect: { prenom: 'Ida', nom: 'Sol' },
      dejaVerse: 12.5,
      surchargeAppliquee: true,
    }),
  ];
  const goTo = jest.fn();
  await render(<ProfileCommissions user={USER} commissions={commissions} goTo={goTo} />);
  // 40 + 0 + 12.5 = 52.50. Max's document adds nothing to the total and, with 0 paid, gets no row.
  expect(screen.getByText('52.50 €')).toBeTruthy();
  expect(screen.getByText('+40.00 €')).toBeTruthy();
  expect(screen.getByText('+12.50 €')).toBeTruthy();
  expect(screen.queryByText('Max Roy')).toBeNull();
  expect(screen.getAllByText('⚡ Montant exceptionnel')).toHaveLength(1);

  await fireEvent.press(screen.getByRole('button', { name: '📤 Exporter / Partager mon relevé' }));
  expect(partages.shared).toHaveLength(1);
  expect(partages.shared[0].title).toBe('Mon relevé de commissions');
  // The statement carries a day and no time, so the text built here matches the one built at the
  // press as long as both fall on the same day.
  expect(partages.shared[0].message).toBe(texteReleve(USER, commissions, new Date()));
  expect(partages.shared[0].message).toContain(`Date : ${formatDateFR(new Date())}`);

  await fireEvent.press(screen.getByRole('button', { name: 'Retour au profil' }));
  expect(goTo).toHaveBeenCalledWith('profile');
});

test('unpaid documents only: 0.00 €, the button, and the empty paid list', async () => {
  // The export button depends on the user having a document, the list on a document having a paid
  // amount; this unpaid document meets the first condition alone.
  await render(<ProfileCommissions user={USER} commissions={[commission()]} goTo={jest.fn()} />);
  expect(screen.getByText('0.00 €')).toBeTruthy();
  expect(screen.getByText('Aucune commission versée pour le moment.')).toBeTruthy();
  expect(screen.getByRole('button', { name: '📤 Exporter / Partager mon relevé' })).toBeTruthy();
});

test('with no document of its own: no button, and an export says the statement is empty', async () => {
  // The 5 paid to u2 must reach neither the total nor the list of u1.
  const others = [commission({ userId: 'u2', dejaVerse: 5 })];
  await render(<ProfileCommissions user={USER} commissions={others} goTo={jest.fn()} />);
  expect(screen.getByText('0.00 €')).toBeTruthy();
  expect(screen.getByText('Aucune commission versée pour le moment.')).toBeTruthy();
  expect(screen.queryByText('📤 Exporter / Partager mon relevé')).toBeNull();

  // Called directly because the screen draws no button in this state; this covers the function's
  // own guard.
  await exporterReleve(USER, others);
  expect(alertes.shown).toEqual([
    { title: 'Relevé vide', message: 'Aucune commission à exporter.', buttons: undefined },
  ]);
  expect(partages.shared).toEqual([]);
});

test('a failing share sheet is ignored', async () => {
  partages.failure = new Error('dismissed');
  // The promise must resolve, since the screen starts the export without awaiting it and a
  // rejection would go unhandled.
  await expect(exporterReleve(USER, [commission({ dejaVerse: 1 })])).resolves.toBeUndefined();
  expect(partages.shared).toHaveLength(1);
  expect(alertes.shown).toEqual([]);
});

describe('CSV export', () => {
  const annee = new Date().getFullYear();
  // Two transfers an hour apart, on either side of the local New Year. They are built from local
  // time and stored as UTC: one hour ahead of UTC, 00:30 on 1 January is stored as 23:30 on 31
  // December of the year before. The tests below therefore hold only if the day is worked out in
  // local time and not cut from the stored string.
  const payee = commission({
    historiqueVirements: [
      { id: 'v1', montant: 25, dateISO: new Date(annee, 0, 1, 0, 30).toISOString() },
      { id: 'v2', montant: 30, dateISO: new Date(annee - 1, 11, 31, 23, 30).toISOString() },
    ],
    dejaVerse: 55,
  });

  test('from 1 January to today by default: one row per transfer of the range', async () => {
    await render(<ProfileCommissions user={USER} commissions={[payee]} goTo={jest.fn()} />);
    expect(screen.getByLabelText('Du').props.value).toBe(`01/01/${annee}`);
    expect(screen.getByLabelText('Au').props.value).toBe(formatDateFR(new Date()));
    await fireEvent.press(screen.getByRole('button', { name: '📊 Exporter en CSV' }));
    expect(fichiers).toHaveLength(1);
    // The start of the range is known, but the end is today, so its month and day are matched as
    // digits.
    expect(fichiers[0].name).toMatch(
      new RegExp(`^releve-commissions_${annee}-01-01_${annee}-\\d{2}-\\d{2}\\.csv$`),
    );
    expect(fichiers[0].mimeType).toBe('text/csv');
    // slice drops the heading row and the empty string left after the final line break. One row
    // remains: the 30 paid on 31 December lies before the default start.
    expect(fichiers[0].content.split('\r\n').slice(1, -1)).toEqual([
      `01/01/${annee};Léa Roux;;Commission directe;25,00;non`,
    ]);
  });

  // Each case stops at a different guard of exporterCsv, or reaches the same one in another way.
  // In the last, the start precedes the end, so the order check passes and the alert comes from
  // the comparison with today.
  test.each<[string, string, string, string]>([
    ['a day that does not exist', '31/02/2024', '01/03/2024', 'Date invalide'],
    ['a day in another form', '2024-01-01', '01/03/2024', 'Date invalide'],
    ['an end before the start', '02/03/2024', '01/03/2024', 'Période invalide'],
    ['a range with no transfer', '01/01/2000', '31/12/2000', 'Aucun versement'],
    ['an end after today', '01/01/2000', '01/01/2999', 'Période invalide'],
  ])('%s: an alert and no file', async (_name, du, au, titre) => {
    await exporterCsv(USER, [payee], du, au);
    expect(alertes.last?.title).toBe(titre);
    expect(fichiers).toEqual([]);
  });

  test('typed days are used, and a failing export says so', async () => {
    await render(<ProfileCommissions user={USER} commissions={[payee]} goTo={jest.fn()} />);
    // The same day at both ends is a valid range of one day, and it takes in the transfer made at
    // 23:30.
    await fireEvent.changeText(screen.getByLabelText('Du'), `31/12/${annee - 1}`);
    await fireEvent.changeText(screen.getByLabelText('Au'), `31/12/${annee - 1}`);
    await fireEvent.press(screen.getByRole('button', { name: '📊 Exporter en CSV' }));
    expect(fichiers.map((f) => f.content.split('\r\n')[1])).toEqual([
      `31/12/${annee - 1};Léa Roux;;Commission directe;30,00;non`,
    ]);

    // Replaces the file exporter alone; the alerts double installed before the test still receives
    // the failure message.
    installDevices({ files: { exportText: () => Promise.reject(new Error('disk full')) } });
    await fireEvent.press(screen.getByRole('button', { name: '📊 Exporter en CSV' }));
    expect(alertes.last?.title).toBe('Export impossible');
  });
});
