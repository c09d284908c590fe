/*
 * Checks the calendar rules (day, month and year of an instant in a time zone, and membership of a
 * range of days) and the plain writing of numbers. Fixed tables pin known cases, while fast-check
 * properties compare the fast paths with a slower, direct reading of the same date. The last block
 * starts a separate Node process through tsx, because it has to change the process time zone; its
 * tests read the result that beforeAll parsed.
 */
import { execFileSync } from 'child_process';
import { resolve } from 'path';

import * as fc from 'fast-check';

import { dateCourteFR, memeMoisCalendaire, montantTexte, nombreCourt, partiesCalendaires } from '.';
import { calendrier } from './calendrier';

describe('calendar day of an instant in a zone', () => {
  // At 14:00 UTC it is 15:00 in Paris and 03:00 in Pago Pago (UTC-11), both still 31 December, but
  // 01:00 in Nouméa (UTC+11) and 04:00 in Kiritimati (UTC+14), already 1 January.
  const instant = new Date('2024-12-31T14:00:00.000Z');
  test.each<[string, string]>([
    ['Europe/Paris', '31/12/2024'],
    ['Pacific/Noumea', '01/01/2025'],
    ['Pacific/Pago_Pago', '31/12/2024'],
    ['Pacific/Kiritimati', '01/01/2025'],
  ])('%s', (fuseau, attendu) => {
    expect(dateCourteFR(instant, fuseau)).toBe(attendu);
  });

  // ISO year -1 is 2 BC, because year 0 stands for 1 BC. Intl reports 2 with the era BC, and 1 - 2
  // gives the -1 expected here.
  test('parts of a date before the common era', () => {
    expect(partiesCalendaires(new Date('-000001-06-15T12:00:00.000Z'), 'UTC')).toEqual({
      annee: -1,
      mois: 6,
      jour: 15,
    });
  });
});

test('the calendar day read from the formatted text is the day its parts give', () => {
  // A second reading of the date made only from formatToParts, so it does not depend on the layout
  // of the formatted text that partiesCalendaires parses first.
  const parties = (date: Date, timeZone: string) => {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    const p = Object.fromEntries(format.formatToParts(date).map((x) => [x.type, x.value]));
    const an = Number(p.year);
    return { annee: p.era === 'BC' ? 1 - an : an, mois: Number(p.month), jour: Number(p.day) };
  };
  const zones = ['Europe/Paris', 'Pacific/Kiritimati', 'America/St_Johns', 'Asia/Kathmandu', 'UTC'];
  // Invalid dates are excluded because Intl formatting throws a RangeError on them.
  fc.assert(
    fc.property(fc.date({ noInvalidDate: true }), fc.constantFrom(...zones), (date, zone) => {
      expect(partiesCalendaires(date, zone)).toEqual(parties(date, zone));
    }),
    { numRuns: 2000 },
  );
});

test('the year of an instant in a zone, read near New Year and far from it', () => {
  const zones = ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Manila', 'Europe/Paris'];
  // Instants within two days of 1 January UTC, on both sides of the one-day margin inside which
  // the year can no longer be read straight from UTC.
  const pres = fc
    .tuple(
      fc.integer({ min: 1000, max: 9999 }),
      fc.integer({ min: -2 * 86_400_000, max: 2 * 86_400_000 }),
    )
    .map(([an, ecart]) => new Date(Date.UTC(an, 0, 1) + ecart));
  fc.assert(
    fc.property(
      fc.oneof(pres, fc.date({ noInvalidDate: true })),
      fc.constantFrom(...zones),
      (date, zone) => {
        expect(calendrier(zone).annee(date)).toBe(partiesCalendaires(date, zone).annee);
      },
    ),
    { numRuns: 2000 },
  );
});

test('whether an instant falls in a range of days, near either end and far from both', () => {
  const zones = ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kathmandu', 'Europe/Paris'];
  // Days stop at 28 so that each generated day exists in every month, February included.
  const jour = fc
    .tuple(
      fc.integer({ min: 1000, max: 9999 }),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 28 }),
    )
    .map(([annee, mois, j]) => ({ annee, mois, jour: j }));
  // Packs a day into one integer that sorts like the calendar: 1 March 2024 becomes 20240301,
  // above 20240229.
  const numero = (p: { annee: number; mois: number; jour: number }) =>
    p.annee * 10000 + p.mois * 100 + p.jour;
  fc.assert(
    fc.property(
      jour,
      fc.integer({ min: 0, max: 400 }),
      fc.boolean(),
      fc.integer({ min: -3 * 86_400_000, max: 3 * 86_400_000 }),
      fc.constantFrom(...zones, undefined),
      (du, longueur, depuisLaFin, ecart, zone) => {
        // A length of 0 makes a one-day range. Adding whole days in UTC avoids clock changes, and
        // a start in 9999 can push the end into year 10000, where the shortcut no longer applies.
        const finUtc = new Date(Date.UTC(du.annee, du.mois - 1, du.jour) + longueur * 86_400_000);
        const au = {
          annee: finUtc.getUTCFullYear(),
          mois: finUtc.getUTCMonth() + 1,
          jour: finUtc.getUTCDate(),
        };
        // The instant is placed up to three days either side of the first or last day's UTC
        // midnight, which reaches the clear yes, the clear no and the uncertain band between them.
        const bord = depuisLaFin ? finUtc.getTime() : Date.UTC(du.annee, du.mois - 1, du.jour);
        const date = new Date(bord + ecart);
        const vrai = numero(partiesCalendaires(date, zone));
        expect(calendrier(zone).entre(date, du, au)).toBe(vrai >= numero(du) && vrai <= numero(au));
      },
    ),
    { numRuns: 3000 },
  );
});

describe('memeMoisCalendaire', () => {
  // 09:00 on 1 March in Paris, but 21:00 on 29 February in Pago Pago, so the same pair of instants
  // can share a month in one zone and not in the other.
  const maintenant = new Date('2024-03-01T08:00:00.000Z');
  test.each<[string, string, string, boolean]>([
    ['same month', '2024-03-01T00:30:00+01:00', 'Europe/Paris', true],
    [
      'last evening of the previous month, local time',
      '2024-02-29T23:30:00+01:00',
      'Europe/Paris',
      false,
    ],
    ['now is still February far west', '2024-02-15T12:00:00.000Z', 'Pacific/Pago_Pago', true],
    ['but already March in Paris', '2024-02-15T12:00:00.000Z', 'Europe/Paris', false],
    ['same month of another year', '2023-03-15T12:00:00.000Z', 'Europe/Paris', false],
  ])('%s', (_cas, iso, fuseau, attendu) => {
    expect(memeMoisCalendaire(new Date(iso), maintenant, fuseau)).toBe(attendu);
  });
});

describe('numbers as written', () => {
  // Columns are the number, its short form and its two-decimal form. 1.005 gives 1.00 because the
  // stored double lies just below 1.005; 1.5e-7 and 1e21 are values JavaScript prints with an
  // exponent by default.
  test.each<[number, string, string]>([
    [7.5, '7.5', '7.50'],
    [10, '10', '10.00'],
    [0, '0', '0.00'],
    [1.005, '1.005', '1.00'],
    [1.5e-7, '0.00000015', '0.00'],
    [1e21, '1000000000000000000000', '1000000000000000000000.00'],
    [2.5e22, '25000000000000000000000', '25000000000000000000000.00'],
  ])('%p', (n, court, deuxDecimales) => {
    expect(nombreCourt(n)).toBe(court);
    expect(montantTexte(n)).toBe(deuxDecimales);
  });
});

// Jest keeps its own copy of the environment: the zones run in one Node process of their own,
// which changes its TZ from zone to zone.
describe('without a zone argument, the process time zone decides', () => {
  type Vu = { jour: string; en2024: string[]; en2025: string[] };
  const ZONES = ['Europe/Paris', 'Pacific/Noumea', 'Pacific/Pago_Pago'];
  // The instant is 23:30 UTC on 31 December, so 00:30 on 1 January in Paris. The zone list is
  // pasted in as JSON, which keeps the script and ZONES in step.
  const script = `
    import { construireRapportVersements, dateCourteFR } from './src/rules';
    const quand = '2024-12-31T23:30:00.000Z';
    const liste = [{ userId: 'u', historiqueVirements: [{ montant: 5, dateISO: quand }] }];
    const annee = (a: number) => construireRapportVersements({ id: 'u' }, liste, a, []).lignes.map((l) => l.date);
    const parZone: Record<string, unknown> = {};
    for (const zone of ${JSON.stringify(ZONES)}) {
      process.env.TZ = zone;
      parZone[zone] = { jour: dateCourteFR(new Date(quand)), en2024: annee(2024), en2025: annee(2025) };
    }
    console.log(JSON.stringify(parZone));
  `;
  // Still empty while the test table is being built, hence the lookup by zone inside the test
  // body.
  let parZone: Record<string, Vu> = {};
  beforeAll(() => {
    const racine = resolve(__dirname, '../..');
    // Runs from the project root so that the script's ./src/rules import resolves. A non-zero exit
    // throws here and fails the block.
    const sortie = execFileSync(resolve(racine, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: racine,
      encoding: 'utf8',
    });
    // The whole standard output is parsed, so any other print from the script or the rules would
    // break it.
    parZone = JSON.parse(sortie) as Record<string, Vu>;
  });

  // Each zone expects the transfer in exactly one of the two yearly reports, in the year of its
  // local date.
  test.each<[string, Vu]>([
    ['Europe/Paris', { jour: '01/01/2025', en2024: [], en2025: ['01/01/2025'] }],
    ['Pacific/Noumea', { jour: '01/01/2025', en2024: [], en2025: ['01/01/2025'] }],
    ['Pacific/Pago_Pago', { jour: '31/12/2024', en2024: ['31/12/2024'], en2025: [] }],
  ])('TZ=%s', (tz, attendu) => {
    expect(parZone[tz]).toEqual(attendu);
  });
});
