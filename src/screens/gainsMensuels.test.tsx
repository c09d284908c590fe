import { render, screen } from '@testing-library/react-native';

import type { CommissionEcran } from './gains';
import { gainsMensuels, moisCourt, resumeGainsMensuels } from './gainsMensuels';
import { GainsScreen } from './GainsScreen';

// New York is five hours behind UTC in winter: its evening of the 31st is already the 1st in UTC.
const FUSEAU = 'America/New_York';
const MAINTENANT = new Date('2024-02-15T17:00:00.000Z');

const payee = (dateISO: string, montant: number): CommissionEcran => ({
  userId: 'u1',
  type: 'Commission Apporteur',
  montantDu: montant,
  dejaVerse: montant,
  solde: 0,
  historiqueVirements: [{ id: dateISO, dateISO, montant }],
});

const totaux = (commissions: CommissionEcran[], fuseau = FUSEAU) =>
  Object.fromEntries(
    gainsMensuels(commissions, { maintenant: MAINTENANT, fuseau })
      .mois.filter((m) => m.total > 0)
      .map((m) => [`${m.annee}-${m.mois}`, m.total]),
  );

test('twelve months, oldest first, ending with the current one', () => {
  const { mois } = gainsMensuels([], { maintenant: MAINTENANT, fuseau: FUSEAU });
  expect(mois.map((m) => `${moisCourt(m)} ${m.annee}`)).toEqual([
    'mars 2023',
    'avr. 2023',
    'mai 2023',
    'juin 2023',
    'juil. 2023',
    'août 2023',
    'sept. 2023',
    'oct. 2023',
    'nov. 2023',
    'déc. 2023',
    'janv. 2024',
    'févr. 2024',
  ]);
});

test.each<[string, string, Record<string, number>]>([
  ['on the 31st at 23:30 local time', '2024-02-01T04:30:00.000Z', { '2024-1': 10 }],
  ['on the 1st at 00:30 local time', '2024-02-01T05:30:00.000Z', { '2024-2': 10 }],
  ['in the oldest month of the window', '2023-03-01T12:00:00.000Z', { '2023-3': 10 }],
  ['a month before the window', '2023-02-28T12:00:00.000Z', {}],
  ['after this month', '2024-03-01T12:00:00.000Z', {}],
])('a transfer %s', (_name, dateISO, expected) => {
  expect(totaux([payee(dateISO, 10)])).toEqual(expected);
});

test('the month of an evening transfer depends on the zone of the phone', () => {
  const evening = [payee('2024-02-01T04:30:00.000Z', 10)];
  expect(totaux(evening, FUSEAU)).toEqual({ '2024-1': 10 });
  expect(totaux(evening, 'UTC')).toEqual({ '2024-2': 10 });
});

test('undated transfers are counted apart; the record is the largest month, the latest of equals', () => {
  const commissions = [
    payee('2023-06-10T12:00:00.000Z', 40),
    payee('2023-06-20T12:00:00.000Z', 20),
    payee('2024-01-10T12:00:00.000Z', 60),
    { userId: 'u1', type: 'Commission', dejaVerse: 90 },
    {
      userId: 'u1',
      type: 'Commission',
      dejaVerse: 5,
      historiqueVirements: [{ id: 'x', montant: 5 }],
    },
  ];
  const gains = gainsMensuels(commissions, { maintenant: MAINTENANT, fuseau: FUSEAU });
  expect(gains.nonDates).toBe(2);
  expect(gains.record).toEqual({ annee: 2024, mois: 1, total: 60 });
  expect(resumeGainsMensuels(gains)).toBe(
    'Gains reçus sur les 12 derniers mois : 120.00 €. Meilleur mois : janvier 2024, 60.00 €. Par mois — juin 2023 : 60.00 € ; janvier 2024 : 60.00 €.',
  );
});

test('the gains screen draws the chart with its summary, its record and the undated line', async () => {
  await render(
    <GainsScreen
      user={{ id: 'u1', iban: 'FR76' }}
      commissions={[
        payee('2024-01-10T12:00:00.000Z', 60),
        { userId: 'u1', type: 'Commission', dejaVerse: 90 },
        { ...payee('2024-01-11T12:00:00.000Z', 999), userId: 'u2' },
      ]}
      maintenant={MAINTENANT}
      fuseau={FUSEAU}
    />,
  );
  expect(screen.getByRole('header', { name: 'Gains reçus sur 12 mois' })).toBeTruthy();
  expect(screen.getByText('Meilleur mois : 60.00 € (janvier 2024)')).toBeTruthy();
  expect(screen.getByRole('image').props.accessibilityLabel).toBe(
    'Gains reçus sur les 12 derniers mois : 60.00 €. Meilleur mois : janvier 2024, 60.00 €. Par mois — janvier 2024 : 60.00 €.',
  );
  expect(screen.getByText('1 versement sans date n’apparaît pas dans le graphique.')).toBeTruthy();
});

test('with nothing received the chart says so', async () => {
  await render(<GainsScreen user={{ id: 'u1' }} commissions={[]} maintenant={MAINTENANT} />);
  expect(screen.getByText('Aucun versement sur cette période.')).toBeTruthy();
  expect(screen.getByRole('image').props.accessibilityLabel).toBe(
    'Aucun versement reçu sur les 12 derniers mois.',
  );
});
