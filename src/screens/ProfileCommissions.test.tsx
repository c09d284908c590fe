import { fireEvent, render, screen } from '@testing-library/react-native';

import { installDevices, type Sharer } from '../platform';
import { formatDateFR } from './components';
import type { CommissionEcran } from './gains';
import { exporterReleve, ProfileCommissions } from './ProfileCommissions';
import { texteReleve } from './releve';
import { AlertesEnregistrees } from './testing/doubles';

const USER = { id: 'u1', prenom: 'Marie', nom: 'Dupont' };
const TODAY = new Date(2024, 5, 30, 12);

class PartagesEnregistres implements Sharer {
  readonly shared: { message: string; title?: string }[] = [];
  failure?: Error;

  async share(content: { message: string; title?: string }): Promise<void> {
    this.shared.push(content);
    if (this.failure) throw this.failure;
  }
}

let alertes: AlertesEnregistrees;
let partages: PartagesEnregistres;

beforeEach(() => {
  alertes = new AlertesEnregistrees();
  partages = new PartagesEnregistres();
  installDevices({ alerts: alertes, sharer: partages });
});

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
  expect(texteReleve(USER, commissions, TODAY).split('\n')).toEqual([
    ...ENTETE(total),
    ...detail,
    ...FIN,
  ]);
});

test('an absent name leaves the heading empty after the dash', () => {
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
  expect(screen.getByText('52.50 €')).toBeTruthy();
  expect(screen.getByText('+40.00 €')).toBeTruthy();
  expect(screen.getByText('+12.50 €')).toBeTruthy();
  expect(screen.queryByText('Max Roy')).toBeNull();
  expect(screen.getAllByText('⚡ Montant exceptionnel')).toHaveLength(1);

  await fireEvent.press(screen.getByRole('button', { name: '📤 Exporter / Partager mon relevé' }));
  expect(partages.shared).toHaveLength(1);
  expect(partages.shared[0].title).toBe('Mon relevé de commissions');
  expect(partages.shared[0].message).toBe(texteReleve(USER, commissions, new Date()));
  expect(partages.shared[0].message).toContain(`Date : ${formatDateFR(new Date())}`);

  await fireEvent.press(screen.getByRole('button', { name: 'Retour au profil' }));
  expect(goTo).toHaveBeenCalledWith('profile');
});

test('unpaid documents only: 0.00 €, the button, and the empty paid list', async () => {
  await render(<ProfileCommissions user={USER} commissions={[commission()]} goTo={jest.fn()} />);
  expect(screen.getByText('0.00 €')).toBeTruthy();
  expect(screen.getByText('Aucune commission versée pour le moment.')).toBeTruthy();
  expect(screen.getByRole('button', { name: '📤 Exporter / Partager mon relevé' })).toBeTruthy();
});

test('with no document of its own: no button, and an export says the statement is empty', async () => {
  const others = [commission({ userId: 'u2', dejaVerse: 5 })];
  await render(<ProfileCommissions user={USER} commissions={others} goTo={jest.fn()} />);
  expect(screen.getByText('0.00 €')).toBeTruthy();
  expect(screen.getByText('Aucune commission versée pour le moment.')).toBeTruthy();
  expect(screen.queryByText('📤 Exporter / Partager mon relevé')).toBeNull();

  await exporterReleve(USER, others);
  expect(alertes.shown).toEqual([
    { title: 'Relevé vide', message: 'Aucune commission à exporter.', buttons: undefined },
  ]);
  expect(partages.shared).toEqual([]);
});

test('a failing share sheet is ignored', async () => {
  partages.failure = new Error('dismissed');
  await expect(exporterReleve(USER, [commission({ dejaVerse: 1 })])).resolves.toBeUndefined();
  expect(partages.shared).toHaveLength(1);
  expect(alertes.shown).toEqual([]);
});
