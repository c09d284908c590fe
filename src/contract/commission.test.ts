/*
 * Tests commissionMobileB3 on one valid commission, from which each case changes a few fields
 * through a spread, so that a failure points at one rule. The groups cover what the result looks
 * like, what is accepted, and what is refused with which code and message. The last test gives
 * records with several faults to fix the order of the checks.
 */
import { commissionMobileB3 } from './commission';

const COMMISSION = (message: string) => ({ code: 'mobile/commission', message });
const MONTANT = { code: 'mobile/montant', message: 'Un montant reçu est incohérent.' };
const FORMAT = { code: 'mobile/format', message: 'Une donnée reçue n’a pas le format attendu.' };
/**
 * Same code as FORMAT, so only the message tells a missing or overlong text from a value of the
 * wrong type.
 */
const LONGUEUR = {
  code: 'mobile/format',
  message: 'Une information obligatoire est absente ou trop longue.',
};
/**
 * No message here, so cases that expect SCHEMA compare the code alone.
 */
const SCHEMA = { code: 'mobile/schema' };
/**
 * Months count from 0, so 2 is March. Noon UTC is still 15 March in local time from UTC−12 to just
 * under UTC+12, which lets the tests expect one day.
 */
const midiUTC = { seconds: Date.UTC(2024, 2, 15, 12) / 1000 };

/**
 * Balanced to start with: 100 − 50 − 50 = 0.
 */
const commission = {
  schemaVersion: 1,
  userId: 'u1',
  agencyId: 'a1',
  recoId: 'b3_r',
  type: 'Commission directe',
  prospect: { prenom: 'Paul', nom: 'Durand' },
  montantDu: 100,
  dejaVerse: 50,
  solde: 50,
  statut: 'en_cours',
  historiqueVirements: [{ id: 'v1', date: midiUTC, dateISO: '2024-03-15', montant: 50 }],
};

describe('commissionMobileB3', () => {
  test('adds id and userId, converts dates, and keeps the rest as stored', () => {
    const lu = commissionMobileB3({ ...commission, datePaiement: midiUTC }, ' c1 ', 'u1');
    // toEqual ignores keys whose value is undefined; the result carries such keys for the optional
    // fields that are not stored.
    expect(lu).toEqual({ ...commission, id: 'c1', datePaiement: '15/03/2024' });
    // The history must be a copy down to the date records inside it, so that changing the result
    // leaves the stored data alone.
    expect(lu.historiqueVirements?.[0]).not.toBe(commission.historiqueVirements[0]);
    expect(lu.historiqueVirements?.[0].date).not.toBe(midiUTC);
  });

  // With 49.99 the gap is about 0.01 and stays within the tolerance. With 49.98 it is about 0.02,
  // accepted only because the commission is cancelled.
  test.each<[string, object]>([
    ['a difference of 0.01', { solde: 49.99 }],
    ['an incoherent but cancelled commission', { solde: 49.98, annulee: true }],
    ['cancelled through its status', { solde: 0, statut: 'annulee' }],
    ['a prospect as text', { prospect: 'Paul D.' }],
    ['a prospect with null fields', { prospect: { prenom: null } }],
    ['a transfer of 0', { historiqueVirements: [{ montant: 0, annule: true, motifAnnul: 'x' }] }],
    ['an empty optional amount', { montantOriginal: '', montantStandardTheorique: null }],
    ['an empty source', { sourceUserId: '' }],
  ])('accepts %s', (_cas, changements) => {
    expect(() => commissionMobileB3({ ...commission, ...changements }, 'c1', 'u1')).not.toThrow();
  });

  // A field set to undefined counts as missing. The negative balance case also lowers the amount
  // due to 49, so that 49 − 50 + 1 = 0: the accounts agree and only the sign can be at fault.
  test.each<[string, object, object]>([
    ['an extra key', { commentaire: '' }, SCHEMA],
    [
      'another account',
      { userId: 'u2' },
      COMMISSION('Commission d’un autre compte ou format incorrect.'),
    ],
    [
      'schema missing',
      { schemaVersion: undefined },
      COMMISSION('Commission d’un autre compte ou format incorrect.'),
    ],
    ['no agency', { agencyId: undefined }, LONGUEUR],
    ['a reco id with a slash', { recoId: 'a/b' }, { code: 'mobile/format' }],
    ['no type', { type: ' ' }, LONGUEUR],
    ['a 101-unit type', { type: 't'.repeat(101) }, LONGUEUR],
    ['a 4001-unit justification', { justification: 'j'.repeat(4001) }, LONGUEUR],
    ['a numeric status', { statut: 0 }, FORMAT],
    ['a source with a slash', { sourceUserId: 'a/b' }, { code: 'mobile/format' }],
    [
      'cancelled as text',
      { annulee: 'true' },
      COMMISSION('Un indicateur de commission est incorrect.'),
    ],
    [
      'surcharge null',
      { surchargeAppliquee: null },
      COMMISSION('Un indicateur de commission est incorrect.'),
    ],
    [
      'amount due missing',
      { montantDu: undefined },
      COMMISSION('Un montant comptable obligatoire manque.'),
    ],
    [
      'amount due missing even when cancelled',
      { montantDu: undefined, annulee: true },
      COMMISSION('Un montant comptable obligatoire manque.'),
    ],
    ['paid as text', { dejaVerse: '50' }, COMMISSION('Un montant comptable obligatoire manque.')],
    [
      'an infinite balance',
      { solde: Infinity },
      COMMISSION('Un montant comptable obligatoire manque.'),
    ],
    ['a negative balance', { solde: -1, montantDu: 49 }, MONTANT],
    ['a negative original amount', { montantOriginal: -1 }, MONTANT],
    [
      'a difference of 0.02',
      { solde: 49.98 },
      COMMISSION('Dû, versé et solde ne sont pas cohérents.'),
    ],
    ['a null prospect', { prospect: null }, SCHEMA],
    ['a prospect with an extra key', { prospect: { prenom: 'P', tel: '06' } }, SCHEMA],
    ['a numeric prospect name', { prospect: { nom: 5 } }, FORMAT],
    ['a 201-unit prospect name', { prospect: { nom: 'n'.repeat(201) } }, LONGUEUR],
    [
      'a history as a record',
      { historiqueVirements: {} },
      COMMISSION('Historique de versements incorrect.'),
    ],
    [
      'a null history',
      { historiqueVirements: null },
      COMMISSION('Historique de versements incorrect.'),
    ],
    ['a transfer with an extra key', { historiqueVirements: [{ montant: 1, x: 1 }] }, SCHEMA],
    ['a negative transfer', { historiqueVirements: [{ montant: -1 }] }, MONTANT],
    ['a transfer amount as text', { historiqueVirements: [{ montant: '5' }] }, MONTANT],
    [
      'a transfer amount ""',
      { historiqueVirements: [{ montant: '' }] },
      COMMISSION('Un montant manque dans l’historique des versements.'),
    ],
    [
      'a transfer without amount',
      { historiqueVirements: [{ id: 'v' }] },
      COMMISSION('Un montant manque dans l’historique des versements.'),
    ],
    ['a numeric transfer id', { historiqueVirements: [{ montant: 1, id: 1 }] }, FORMAT],
    [
      'a 201-unit transfer date',
      { historiqueVirements: [{ montant: 1, dateISO: 'd'.repeat(201) }] },
      LONGUEUR,
    ],
    [
      'a 4001-unit reason',
      { historiqueVirements: [{ montant: 1, motifAnnul: 'm'.repeat(4001) }] },
      LONGUEUR,
    ],
    [
      'a cancel flag as text',
      { historiqueVirements: [{ montant: 1, annule: 'oui' }] },
      COMMISSION('Une annulation de versement est incorrecte.'),
    ],
  ])('rejects %s', (_cas, changements, erreur) => {
    // objectContaining matches a part of the thrown error, so its other properties do not matter.
    expect(() => commissionMobileB3({ ...commission, ...changements }, 'c1', 'u1')).toThrow(
      expect.objectContaining(erreur),
    );
  });

  test('the first failing test wins', () => {
    // Three faults at once: the extra key wins over the empty type and the missing amount.
    expect(() =>
      commissionMobileB3({ ...commission, type: '', montantDu: undefined, extra: 1 }, 'c1', 'u1'),
    ).toThrow(expect.objectContaining(SCHEMA));
    // The flags are tested before the amounts, so the missing amount is not the one reported.
    expect(() =>
      commissionMobileB3({ ...commission, annulee: 'x', montantDu: undefined }, 'c1', 'u1'),
    ).toThrow('Un indicateur de commission est incorrect.');
  });
});
