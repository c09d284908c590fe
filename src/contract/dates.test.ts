/*
 * Checks how dates are read from stored values and written back as text. Tables of examples fix
 * the accepted and refused forms, and random texts compare parseDateSure and texteISOB3 with the
 * native Date. The last part repeats French dates in several time zones: beforeAll runs one child
 * process, whose JSON output fills parZone, and the tests after it only read that record.
 */
import { spawnSync } from 'child_process';
import * as fc from 'fast-check';
import * as path from 'path';

import { dateFrancaiseB3, parseDateSure, texteISOB3 } from './dates';

/**
 * toISOString throws on an invalid date, so a pass also shows that parseDateSure returned a valid
 * one.
 */
const iso = (valeur: unknown): string | null => parseDateSure(valeur)?.toISOString() ?? null;

describe('parseDateSure', () => {
  const instant = new Date('2024-03-05T08:30:00.000Z');

  // Day/month/year texts land on noon UTC, but an ISO day on midnight UTC. The record with toDate
  // also holds seconds: 1, which would give 1970, so toDate comes first. Seconds at 0 must not be
  // mistaken for absent.
  test.each<[string, unknown, string | null]>([
    ['day/month/year with spaces around', '  5/3/2024 ', '2024-03-05T12:00:00.000Z'],
    ['padded day/month/year', '15/03/2024', '2024-03-15T12:00:00.000Z'],
    ['ISO date alone is midnight UTC', '2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['ISO instant with Z', '2024-03-05T08:30:00Z', '2024-03-05T08:30:00.000Z'],
    ['ISO instant with offset', '2024-03-05T10:30:00+02:00', '2024-03-05T08:30:00.000Z'],
    ['a date value', instant, '2024-03-05T08:30:00.000Z'],
    ['milliseconds', 0, '1970-01-01T00:00:00.000Z'],
    ['negative milliseconds', -1000, '1969-12-31T23:59:59.000Z'],
    ['timestamp record with toDate', { toDate: () => instant, seconds: 1 }, instant.toISOString()],
    [
      'seconds record at 0 is the epoch',
      { seconds: 0, nanoseconds: 999 },
      '1970-01-01T00:00:00.000Z',
    ],
    ['seconds record', { seconds: 1709627400 }, '2024-03-05T08:30:00.000Z'],
  ])('%s', (_cas, valeur, attendu) => {
    expect(iso(valeur)).toBe(attendu);
  });

  test.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
    ['white space only', ' \t '],
    ['a flag', true],
    ['unreadable text', 'pas une date'],
    ['month 13', '01/13/2024'],
    ['invalid date value', new Date(Number.NaN)],
    ['not-a-number', Number.NaN],
    ['out of range milliseconds', 8.64e15 + 1],
    [
      'toDate that fails',
      {
        // The seconds: 5 beside it is not used as a fallback: a failing toDate gives null.
        toDate: () => {
          throw new Error('x');
        },
        seconds: 5,
      },
    ],
    ['toDate returning a non-date', { toDate: () => '2024-01-01' }],
    ['toDate returning an invalid date', { toDate: () => new Date(Number.NaN) }],
    ['seconds as text', { seconds: '10' }],
    ['infinite seconds', { seconds: Infinity }],
    ['other record', { a: 1 }],
    ['list', [2024, 1, 1]],
    ['symbol', Symbol('d')],
    ['bigint', BigInt(5)],
  ])('gives no date for %s', (_cas, valeur) => {
    expect(parseDateSure(valeur)).toBeNull();
  });

  test('a day/month/year with a two-digit year goes to the general reading', () => {
    expect(parseDateSure('5/3/24')?.getTime() ?? Number.NaN).toEqual(new Date('5/3/24').getTime());
    expect(iso('5/3/24')).not.toBe('2024-03-05T12:00:00.000Z');
  });

  test('texts in the form the app writes read as the general reading reads them, odd values included', () => {
    // Month, day, hour, minute and second can go a little past their valid range (month 14, day
    // 32, hour 25), so unreadable texts are compared as well.
    const n = (max: number, largeur: number) =>
      fc.integer({ min: 0, max }).map((v) => String(v).padStart(largeur, '0'));
    // Hides the outer iso function within this test.
    const iso = fc
      .tuple(n(9999, 4), n(14, 2), n(32, 2), n(25, 2), n(61, 2), n(61, 2), n(999, 3))
      .map(([a, mo, j, h, mi, s, ms]) => `${a}-${mo}-${j}T${h}:${mi}:${s}.${ms}Z`);
    const texte = fc.oneof(
      iso,
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    );
    fc.assert(
      fc.property(texte, (t) => {
        const general = new Date(t);
        expect(parseDateSure(t)?.getTime() ?? null).toBe(
          Number.isNaN(general.getTime()) ? null : general.getTime(),
        );
      }),
      { numRuns: 3000 },
    );
  });

  test('a day/month/year text is noon UTC of the ISO day it names, odd days included', () => {
    const texte = fc
      .tuple(
        fc.integer({ min: 0, max: 40 }),
        fc.integer({ min: 0, max: 14 }),
        fc.integer({ min: 0, max: 9999 }),
      )
      .map(([j, m, a]) => [String(j), String(m), String(a).padStart(4, '0')] as const);
    fc.assert(
      fc.property(texte, fc.boolean(), ([j, m, a], pad) => {
        const general = new Date(`${a}-${m.padStart(2, '0')}-${j.padStart(2, '0')}T12:00:00Z`);
        // With and without padding, 05/03/2024 and 5/3/2024 must mean the same instant.
        const ecrit = pad ? `${j.padStart(2, '0')}/${m.padStart(2, '0')}/${a}` : `${j}/${m}/${a}`;
        expect(parseDateSure(` ${ecrit} `)?.getTime() ?? null).toBe(
          Number.isNaN(general.getTime()) ? null : general.getTime(),
        );
      }),
      { numRuns: 3000 },
    );
  });

  test('a date value comes back as itself', () => {
    const date = new Date();
    // Same object, not a copy: changing the result would change the caller's date.
    expect(parseDateSure(date)).toBe(date);
  });
});

test('texteISOB3 writes what toISOString writes', () => {
  // Neighbouring milliseconds, one on each side of an edge; random dates would hardly ever hit
  // them.
  const bornes = [-30610224000001, -30610224000000, 253402300799999, 253402300800000, 0, -1];
  fc.assert(
    fc.property(
      fc.oneof(
        fc.date({ noInvalidDate: true }),
        fc.constantFrom(...bornes).map((t) => new Date(t)),
      ),
      (date) => {
        expect(texteISOB3(date)).toBe(date.toISOString());
      },
    ),
    { numRuns: 3000 },
  );
});

describe('dateFrancaiseB3', () => {
  test('pads day and month, and the year to four digits so that it reads back', () => {
    expect(dateFrancaiseB3(new Date(2024, 2, 5, 12))).toBe('05/03/2024');
    // Written and read again, the date returns to the same millisecond, since both readings fall
    // on noon UTC.
    const an999 = parseDateSure('5/3/0999') as Date;
    expect(dateFrancaiseB3(an999)).toBe('05/03/0999');
    expect(parseDateSure(dateFrancaiseB3(an999))?.getTime()).toBe(an999.getTime());
  });
});

// Jest keeps its own copy of the environment, so the zones run in one Node process of their own,
// which changes its TZ from zone to zone.
describe('time zones from UTC−11:00 to UTC+11:00', () => {
  // The Etc names have their sign reversed: Etc/GMT+11 is UTC−11:00.
  const ZONES = [
    'Pacific/Pago_Pago',
    'Pacific/Honolulu',
    'America/Sao_Paulo',
    'UTC',
    'Europe/Paris',
    'Asia/Kolkata',
    'Australia/Lord_Howe',
    'Pacific/Noumea',
    'Etc/GMT+11',
    'Etc/GMT-11',
  ];
  const TEXTES = ['15/03/2024', ' 1/1/2024 ', '31/12/2023', '29/02/2024', '1/7/2024'];
  // Noon UTC is 01:00 at UTC−11:00 and 23:00 at UTC+11:00, so the day is the same in all these
  // zones.
  const ATTENDUS = ['15/03/2024', '01/01/2024', '31/12/2023', '29/02/2024', '01/07/2024'];
  type Resultat = { decalage: number; lus: string[]; relus: string[]; reco: string };
  // The script runs in another process and sees none of these variables, so they are written into
  // its text as JSON.
  const script = `
    const m = require(${JSON.stringify(path.join(__dirname, 'index.ts'))});
    const textes = ${JSON.stringify(TEXTES)};
    const parZone = {};
    for (const zone of ${JSON.stringify(ZONES)}) {
      process.env.TZ = zone;
      const reco = m.recoMobileB3({
        schemaVersion: 1, userId: 'u', agencyId: 'a', statut: 'Transmise', prospect: {},
        dateCreation: { seconds: Date.UTC(2024, 2, 15, 12) / 1000 },
      }, 'r', 'u');
      parZone[zone] = {
        decalage: new Date(Date.UTC(2024, 2, 15)).getTimezoneOffset(),
        lus: textes.map((t) => m.dateFrancaiseB3(m.parseDateSure(t))),
        relus: textes.map((t) => m.dateFrancaiseB3(m.parseDateSure(m.dateFrancaiseB3(m.parseDateSure(t))))),
        reco: reco.dateCreation,
      };
    }
    console.log(JSON.stringify(parZone));
  `;
  // Filled by beforeAll, after Jest has already laid out the tests; so test.each lists ZONES, not
  // the keys of this record.
  let parZone: Record<string, Resultat> = {};
  beforeAll(() => {
    const sortie = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      encoding: 'utf8',
      cwd: path.join(__dirname, '..', '..'),
    });
    // Comes before the parsing so that a crash shows its own error text, not a JSON error.
    expect(sortie.stderr).toBe('');
    parZone = JSON.parse(sortie.stdout) as Record<string, Resultat>;
  });

  test.each(ZONES)('%s', (zone) => {
    const resultat = parZone[zone];
    expect(Math.abs(resultat.decalage)).toBeLessThanOrEqual(11 * 60);
    expect(resultat.lus).toEqual(ATTENDUS);
    expect(resultat.relus).toEqual(ATTENDUS);
    expect(resultat.reco).toBe('15/03/2024');
  });

  test('the zones really differ', () => {
    // If the changes of TZ had no effect, every zone would share one offset and the tests above
    // would prove little. getTimezoneOffset is positive west of UTC, hence 660 for UTC−11:00.
    expect([parZone['Etc/GMT+11'].decalage, parZone['Etc/GMT-11'].decalage]).toEqual([660, -660]);
  });
});
