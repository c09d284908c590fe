// The cache keeps each document's fields once: texts shared, timestamps as immutable objects that
// every copy shares, while each copy handed out stays the caller's own to change.
import type { WireData } from './protocol';
import { SharedStrings } from './strings';
import { LocalTimestamp, decodeData, keepInPlace } from './values';

const WIRE = JSON.stringify({
  type: 'Commission Apporteur',
  updatedAt: { __ts: 1_797_390_782_570 },
  prospect: { prenom: 'Élodie', nom: 'Fournier' },
  historiqueVirements: [{ montant: 500, date: { __ts: 1_732_579_200_000 } }],
  // Not a timestamp: another key beside it.
  marque: { __ts: 5, note: 'x' },
});

function keptFields(text = WIRE, strings = new SharedStrings()): WireData {
  const data = JSON.parse(text) as WireData;
  keepInPlace(data, (value) => strings.shared(value));
  return data;
}

test('a kept document’s timestamps are read as timestamps, and it is written back as it came', () => {
  const data = keptFields();
  expect(data.updatedAt).toBeInstanceOf(LocalTimestamp);
  const history = data.historiqueVirements as { date: unknown }[];
  expect(history[0].date).toBeInstanceOf(LocalTimestamp);
  expect(data.marque).toEqual({ __ts: 5, note: 'x' });
  expect(data.marque).not.toBeInstanceOf(LocalTimestamp);
  // The device keeps documents as JSON: the kept form is the server's.
  expect(JSON.stringify(data)).toBe(WIRE);
});

test('each copy is the caller’s own, and the timestamps it shares with the cache cannot change', () => {
  const data = keptFields();
  const first = decodeData(data);
  const second = decodeData(data);
  expect(second).toEqual(first);
  expect(second).not.toBe(first);
  expect(second.prospect).not.toBe(first.prospect);
  expect(second.historiqueVirements).not.toBe(first.historiqueVirements);
  (first.prospect as { nom: string }).nom = 'changed';
  (first.historiqueVirements as unknown[]).push('changed');
  expect(decodeData(data)).toEqual(second);

  const stamp = first.updatedAt as LocalTimestamp;
  expect(second.updatedAt).toBe(stamp);
  expect(Object.isFrozen(stamp)).toBe(true);
  try {
    (stamp as { __ts: number }).__ts = 0;
  } catch {
    // Refused loudly in strict code, silently elsewhere: either way it stays.
  }
  expect(stamp.toMillis()).toBe(1_797_390_782_570);
});

test('repeated texts of two documents are one copy', () => {
  const strings = new SharedStrings();
  // Built, not literal: each parse of a literal text could already share it.
  const name = ['Horizon', 'Immobilier'].join(' ');
  const a = keptFields(JSON.stringify({ partnerName: name }), strings);
  const b = keptFields(JSON.stringify({ partnerName: name }), strings);
  expect(a.partnerName).toBe(b.partnerName);
});

test.each([
  // millis, seconds, nanoseconds
  [0, 0, 0],
  [1_797_390_782_570, 1_797_390_782, 570_000_000],
  [999, 0, 999_000_000],
  [-1, -1, 999_000_000],
  [1500.6, 1, 501_000_000],
])('a timestamp of %p ms reads as %p s and %p ns', (millis, seconds, nanoseconds) => {
  const stamp = new LocalTimestamp(millis);
  expect([stamp.seconds, stamp.nanoseconds]).toEqual([seconds, nanoseconds]);
  expect(stamp.toMillis()).toBe(seconds * 1000 + nanoseconds / 1e6);
  expect(stamp.toDate().getTime()).toBe(stamp.toMillis());
  expect(stamp.isEqual(new LocalTimestamp(stamp.toMillis()))).toBe(true);
  expect(stamp.isEqual(new LocalTimestamp(stamp.toMillis() + 1))).toBe(false);
});
