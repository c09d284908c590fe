/*
 * Checks how received transfers are sorted into calendar months, first through the pure functions,
 * then through the rendered gains screen. The clock and the time zone are passed in, so results
 * depend neither on the day nor on the machine. The sample transfers sit around month, year and
 * window limits, where an error of one hour or one month would move an amount.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CommissionEcran } from './gains';
import { anneesProposees, gainsMensuels, moisCourt, resumeGainsMensuels } from './gainsMensuels';
import { GainsScreen } from './GainsScreen';

// New York is five hours behind UTC in winter: its evening of the 31st is already the 1st in UTC.
const FUSEAU = 'America/New_York';
/**
 * Noon in New York in mid-month: the current month is February 2024 in both zones used here, so
 * changing the zone moves transfers but not the window.
 */
const MAINTENANT = new Date('2024-02-15T17:00:00.000Z');

/**
 * A fully paid commission whose paid amount equals its single dated transfer. The date also serves
 * as the transfer's id.
 */
const payee = (dateISO: string, montant: number): CommissionEcran => ({
  userId: 'u1',
  type: 'Commission Apporteur',
  montantDu: montant,
  dejaVerse: montant,
  solde: 0,
  historiqueVirements: [{ id: dateISO, dateISO, montant }],
});

/**
 * Keeps only months with a positive total, keyed by year and unpadded month. An empty object
 * therefore means that no amount landed in the window.
 */
const totaux = (commissions: CommissionEcran[], fuseau = FUSEAU) =>
  Object.fromEntries(
    gainsMensuels(commissions, { maintenant: MAINTENANT, fuseau })
      .mois.filter((m) => m.total > 0)
      .map((m) => [`${m.annee}-${m.mois}`, m.total]),
  );

test('twelve months, oldest first, ending with the current one', () => {
  // Months are counted as year × 12 + month − 1. February 2024 is 24289, and 11 less gives 24278,
  // which reads back as March 2023.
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

// The first two rows are one hour apart, on either side of local midnight. The last two fall at
// ranks −1 and 12, just outside the accepted 0 to 11, and are dropped rather than added to the
// nearest bar.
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
  // One instant, 23:30 on 31 January in New York and 04:30 on 1 February in UTC.
  const evening = [payee('2024-02-01T04:30:00.000Z', 10)];
  expect(totaux(evening, FUSEAU)).toEqual({ '2024-1': 10 });
  expect(totaux(evening, 'UTC')).toEqual({ '2024-2': 10 });
});

test('undated transfers are counted apart; the record is the largest month, the latest of equals', () => {
  // June 2023 reaches 40 + 20 = 60 and ties with January 2024. The last two commissions have no
  // usable date: one has no history at all, the other a transfer without a date.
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
  // Months are walked oldest first and an equal total replaces the record, so January 2024 wins
  // the tie.
  expect(gains.record).toEqual({ annee: 2024, mois: 1, total: 60 });
  // The total is 60 + 60: the undated 90 and 5 stay out of it.
  expect(resumeGainsMensuels(gains)).toBe(
    'Gains reçus sur les 12 derniers mois : 120.00 €. Meilleur mois : janvier 2024, 60.00 €. Par mois — juin 2023 : 60.00 € ; janvier 2024 : 60.00 €.',
  );
});

test('the gains screen draws the chart with its summary, its record and the undated line', async () => {
  // The 999 belongs to another user. The monthly calculation does not filter by owner, so the
  // expected 60.00 € shows that the screen passes on only the user's own documents.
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
  // A count of exactly one takes the singular sentence.
  expect(screen.getByText('1 versement sans date n’apparaît pas dans le graphique.')).toBeTruthy();
});

test('with nothing received the chart says so', async () => {
  // No zone is given; with no transfers to place, the expected texts do not depend on it.
  await render(<GainsScreen user={{ id: 'u1' }} commissions={[]} maintenant={MAINTENANT} />);
  expect(screen.getByText('Aucun versement sur cette période.')).toBeTruthy();
  expect(screen.getByRole('image').props.accessibilityLabel).toBe(
    'Aucun versement reçu sur les 12 derniers mois.',
  );
});

describe('a calendar year', () => {
  // Each date is at noon UTC, which is the same day in New York, so 31 December 2022 stays outside
  // 2023.
  const commissions = [
    payee('2022-12-31T12:00:00.000Z', 10),
    payee('2023-01-05T12:00:00.000Z', 20),
    payee('2023-06-10T12:00:00.000Z', 35),
    payee('2024-01-10T12:00:00.000Z', 60),
  ];
  const clock = { maintenant: MAINTENANT, fuseau: FUSEAU };

  test('the years offered are this one and the two before', () => {
    expect(anneesProposees(clock)).toEqual([2024, 2023, 2022]);
  });

  // 2021 is not among the years offered, yet the calculation accepts it and returns twelve empty
  // months without a record.
  test.each([
    [2023, { '2023-1': 20, '2023-6': 35 }, 'Gains reçus en 2023 : 55.00 €.'],
    // The current year: the months to come are there, empty.
    [2024, { '2024-1': 60 }, 'Gains reçus en 2024 : 60.00 €.'],
    [2021, {}, 'Aucun versement reçu en 2021.'],
  ])('%i runs from January to December', (annee, expected, summary) => {
    const gains = gainsMensuels(commissions, clock, annee);
    expect(gains.mois.map((m) => `${m.mois}/${m.annee}`)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}/${annee}`),
    );
    expect(
      Object.fromEntries(
        gains.mois.filter((m) => m.total > 0).map((m) => [`${m.annee}-${m.mois}`, m.total]),
      ),
    ).toEqual(expected);
    // Only the opening is compared, because the best month and the monthly list follow when
    // something was received.
    expect(resumeGainsMensuels(gains).startsWith(summary)).toBe(true);
  });

  test('a month tapped or focused tells its amount; a year chosen redraws the chart', async () => {
    await render(
      <GainsScreen user={{ id: 'u1', iban: 'FR76' }} commissions={commissions} {...clock} />,
    );
    // The query itself throws unless exactly one element has this text.
    const line = (text: string) => expect(screen.getByText(text)).toBeTruthy();
    line('Touchez un mois pour voir son montant.');
    // The pattern wants one word, a year and a colon, as month labels have, so other buttons on
    // the screen are not counted.
    expect(screen.getAllByRole('button', { name: /^\S+ 20\d\d : / })).toHaveLength(12);
    await fireEvent.press(screen.getByRole('button', { name: 'janvier 2024 : 60.00 €' }));
    line('janvier 2024 : 60.00 €');
    expect(screen.getByRole('button', { name: 'janvier 2024 : 60.00 €' })).toBeSelected();
    // Focus alone selects a month, without a press, and replaces the one tapped before.
    await fireEvent(screen.getByRole('button', { name: 'juin 2023 : 35.00 €' }), 'focus');
    line('juin 2023 : 35.00 €');

    await fireEvent.press(screen.getByRole('radio', { name: '2023' }));
    expect(screen.getByRole('radio', { name: '2023' })).toBeChecked();
    expect(screen.getByRole('header', { name: 'Gains reçus en 2023' })).toBeTruthy();
    line('Meilleur mois : 35.00 € (juin 2023)');
    // Choosing a year clears the selected month, so the prompt is back.
    line('Touchez un mois pour voir son montant.');
    expect(screen.getByRole('image').props.accessibilityLabel).toBe(
      'Gains reçus en 2023 : 55.00 €. Meilleur mois : juin 2023, 35.00 €. Par mois — janvier 2023 : 20.00 € ; juin 2023 : 35.00 €.',
    );
    // A month with nothing received keeps its button and tells a zero amount.
    await fireEvent.press(screen.getByRole('button', { name: 'décembre 2023 : 0.00 €' }));
    line('décembre 2023 : 0.00 €');

    await fireEvent.press(screen.getByRole('radio', { name: '12 mois' }));
    expect(screen.getByRole('header', { name: 'Gains reçus sur 12 mois' })).toBeTruthy();
  });
});
