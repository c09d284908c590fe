/*
 * Pins down two things shown for a reco: the line that states its rate and the record of what it
 * earned. The rate cases feed readable and malformed terms and compare the exact text. The gains
 * cases start from one sold reco and one unpaid commission of 100, override a few fields, and go
 * through a helper that asks for the result both from the list and from its index. They cover the
 * paid state first, then which commission is kept when several, none or unsuitable ones are
 * present.
 */
import { ErreurMobile } from '../contract';

import {
  getRecoGains,
  getTauxDisplay,
  indexerCommissionsParReco,
  type CommissionGains,
  type RecoGains,
  type VuePartenaireTaux,
} from '.';

/**
 * Written out here instead of imported from the rule, so a change of wording there makes these
 * cases fail.
 */
const INDISPONIBLE = 'Conditions du dossier indisponibles — aucun taux estimé';

describe('getTauxDisplay', () => {
  // Unreadable terms are part of the cases, so the view is built past the type of the terms.
  const avec = (commissionApporteur: unknown) =>
    ({ contrat: { commissionApporteur } }) as unknown as VuePartenaireTaux;
  // Only the percentage and fixed modes need a number, so a missing, negative, infinite or text
  // value makes them unavailable, while tiers and "none" answer from the mode alone. The value
  // 1.5e-7 is there because JavaScript would print it in exponent form by default; the line must
  // show 0.00000015.
  test.each<[string, VuePartenaireTaux | undefined, string]>([
    ['terms absent', undefined, INDISPONIBLE],
    ['unknown mode', avec({ mode: 'bareme', valeur: 5 }), INDISPONIBLE],
    ['percentage 7.5', avec({ mode: 'pourcentage', valeur: 7.5 }), '7.5 % des honoraires HT'],
    ['percentage 10', avec({ mode: 'pourcentage', valeur: 10 }), '10 % des honoraires HT'],
    [
      'percentage below 1e-6 in plain decimals',
      avec({ mode: 'pourcentage', valeur: 1.5e-7 }),
      '0.00000015 % des honoraires HT',
    ],
    ['percentage as a text', avec({ mode: 'pourcentage', valeur: '7' }), INDISPONIBLE],
    ['negative percentage', avec({ mode: 'pourcentage', valeur: -1 }), INDISPONIBLE],
    ['fixed 150', avec({ mode: 'fixe', valeur: 150 }), '150.00 € HT par affaire (forfait)'],
    ['fixed without value', avec({ mode: 'fixe' }), INDISPONIBLE],
    ['fixed infinite', avec({ mode: 'fixe', valeur: Infinity }), INDISPONIBLE],
    [
      'tiers, whatever the rule',
      avec({ mode: 'palier', reglePaliers: 'a_confirmer' }),
      'Barème par paliers enregistré pour ce dossier',
    ],
    [
      'free text',
      avec({ mode: 'libre', texteLibre: '5 % la première année' }),
      '5 % la première année',
    ],
    [
      'free, empty text',
      avec({ mode: 'libre', texteLibre: '' }),
      'Selon les conditions particulières enregistrées pour ce dossier.',
    ],
    [
      'none',
      avec({ mode: 'aucun' }),
      'Pas de commission automatique selon les conditions enregistrées',
    ],
  ])('%s', (_cas, partner, attendu) => {
    expect(getTauxDisplay(partner)).toBe(attendu);
  });
});

const UID = 'u1';
const reco: RecoGains = { id: 'r1', statut: 'Vendu' };

/**
 * By default the commission belongs to the tested account and reco, with nothing paid. Amounts are
 * not recomputed from one another: a case that changes `dejaVerse` must also set `solde`, or it
 * describes a balance that does not follow.
 */
function commission(champs: Partial<CommissionGains> = {}): CommissionGains {
  return {
    userId: UID,
    recoId: 'r1',
    type: 'Commission apporteur',
    montantDu: 100,
    dejaVerse: 0,
    solde: 100,
    ...champs,
  };
}

// Every result is checked twice: over the list, and over its index by reco.
function gains(r: RecoGains, commissions: CommissionGains[]) {
  // Both forms must give the same record, so a rule applied to the list but not to the index, or
  // the reverse, fails in whichever case reveals it.
  const parListe = getRecoGains(r, UID, commissions);
  expect(getRecoGains(r, UID, indexerCommissionsParReco(commissions))).toEqual(parListe);
  return parListe;
}

describe('getRecoGains paid state', () => {
  // The cases place the tolerance between 0.004 and 0.006: a balance under half a cent counts as
  // settled, one just above it leaves the gain partial. A zero balance is not enough to be paid,
  // since with nothing transferred both flags stay false.
  test.each<[string, Partial<CommissionGains>, { isPaid: boolean; isPartial: boolean }]>([
    [
      'paid 100, balance 0.004',
      { dejaVerse: 100, solde: 0.004, montantDu: 100.004 },
      { isPaid: true, isPartial: false },
    ],
    [
      'paid 100, balance 0.006',
      { dejaVerse: 100, solde: 0.006, montantDu: 100.006 },
      { isPaid: false, isPartial: true },
    ],
    [
      'paid 0, balance 50',
      { dejaVerse: 0, solde: 50, montantDu: 50 },
      { isPaid: false, isPartial: false },
    ],
    [
      'paid 0, balance 0',
      { dejaVerse: 0, solde: 0, montantDu: 0 },
      { isPaid: false, isPartial: false },
    ],
  ])('%s', (_cas, champs, attendu) => {
    expect(gains(reco, [commission(champs)])).toMatchObject(attendu);
  });

  // Compares the whole record, so an extra defined field fails too. The inputs aim at falsy
  // values: a standard amount of 0 is kept, an empty last transfer date gives way to the payment
  // date, and an undefined reason becomes an empty text.
  test('a full record of a paid commission', () => {
    const c = commission({
      dejaVerse: 60,
      solde: 40,
      surchargeAppliquee: true,
      justification: 'Geste commercial',
      montantStandardTheorique: 0,
      dateDernierVirement: '',
      datePaiement: '12/02/2024',
    });
    expect(gains({ ...reco, motifNonAbouti: undefined }, [c])).toEqual({
      montantDu: 100,
      dejaVerse: 60,
      solde: 40,
      isPaid: false,
      isPartial: true,
      isNonAbouti: false,
      isSurcharge: true,
      justification: 'Geste commercial',
      montantStandard: 0,
      datePaiement: '12/02/2024',
      hasCommission: true,
      dataError: false,
      motifNonAbouti: '',
    });
  });

  test('the last transfer date wins over the payment date; nothing paid gives no date', () => {
    const dates = { dateDernierVirement: '03/03/2024', datePaiement: '01/01/2024' };
    expect(gains(reco, [commission({ ...dates, dejaVerse: 10, solde: 90 })]).datePaiement).toBe(
      '03/03/2024',
    );
    // The key itself must be missing; a check with `toEqual` would also accept a key set to
    // undefined.
    expect(gains(reco, [commission(dates)])).not.toHaveProperty('datePaiement');
  });

  test('an absent balance defaults to due minus paid, never below 0', () => {
    // 100 due minus 30 paid leaves 70. In the next case 10 minus 30 would be -20, and the balance
    // stops at 0.
    expect(gains(reco, [commission({ dejaVerse: 30, solde: undefined })]).solde).toBe(70);
    expect(
      gains(reco, [commission({ montantDu: 10, dejaVerse: 30, solde: undefined })]).solde,
    ).toBe(0);
  });
});

describe('getRecoGains choice of the commission', () => {
  // The commission still says 70 is owed and a surcharge applied, yet the failed status overrides
  // both. The 30 already received and its date remain, but the gain is not called partial because
  // nothing more is expected.
  test('a failed reco keeps what was paid but owes nothing', () => {
    const failed: RecoGains = {
      id: 'r1',
      statut: 'Non abouti',
      motifNonAbouti: 'Projet abandonné',
      dateNonAbouti: '05/05/2024',
    };
    const c = commission({
      dejaVerse: 30,
      solde: 70,
      surchargeAppliquee: true,
      dateDernierVirement: '01/04/2024',
    });
    expect(gains(failed, [c])).toMatchObject({
      montantDu: 0,
      dejaVerse: 30,
      solde: 0,
      isPaid: false,
      isPartial: false,
      isSurcharge: false,
      isNonAbouti: true,
      datePaiement: '01/04/2024',
      motifNonAbouti: 'Projet abandonné',
      dateNonAbouti: '05/05/2024',
    });
  });

  // Two active non-bonus commissions are an error, not a sum: the paid amount is 0, not 15. A
  // bonus never takes that place, whatever its letter case, so the direct commission is found even
  // when a bonus comes first. Cancelled commissions and those of another account or reco count as
  // absent, without raising the error flag.
  test.each<
    [string, CommissionGains[], { hasCommission: boolean; dataError: boolean; dejaVerse: number }]
  >([
    [
      'two active non-bonus documents',
      [
        commission({ dejaVerse: 10, solde: 90 }),
        commission({ type: 'Prime', dejaVerse: 5, solde: 95 }),
      ],
      { hasCommission: false, dataError: true, dejaVerse: 0 },
    ],
    [
      'a cancelled commission with payments',
      [commission({ annulee: true, dejaVerse: 50, solde: 50 })],
      { hasCommission: false, dataError: false, dejaVerse: 0 },
    ],
    [
      'a commission whose statut is annulee',
      [commission({ statut: 'annulee', dejaVerse: 50, solde: 50 })],
      { hasCommission: false, dataError: false, dejaVerse: 0 },
    ],
    [
      'a bonus in lower case is no gain of the reco',
      [commission({ type: 'bonus n1', dejaVerse: 50, solde: 50 })],
      { hasCommission: false, dataError: false, dejaVerse: 0 },
    ],
    [
      'another account',
      [commission({ userId: 'u2', dejaVerse: 50, solde: 50 })],
      { hasCommission: false, dataError: false, dejaVerse: 0 },
    ],
    [
      'another reco',
      [commission({ recoId: 'r2', dejaVerse: 50, solde: 50 })],
      { hasCommission: false, dataError: false, dejaVerse: 0 },
    ],
    [
      'a bonus beside the direct one',
      [commission({ type: 'Bonus N2' }), commission({ dejaVerse: 50, solde: 50 })],
      { hasCommission: true, dataError: false, dejaVerse: 50 },
    ],
    [
      'an "other" type can be the commission',
      [commission({ type: 'Prime exceptionnelle', dejaVerse: 50, solde: 50 })],
      { hasCommission: true, dataError: false, dejaVerse: 50 },
    ],
  ])('%s', (_cas, commissions, attendu) => {
    expect(gains(reco, commissions)).toMatchObject(attendu);
  });

  test('no commission: every amount 0, nothing to show', () => {
    // Texts are empty rather than missing, while the optional date and standard amount are left
    // out.
    expect(gains(reco, [])).toEqual({
      montantDu: 0,
      dejaVerse: 0,
      solde: 0,
      isPaid: false,
      isPartial: false,
      isNonAbouti: false,
      isSurcharge: false,
      justification: '',
      hasCommission: false,
      dataError: false,
      motifNonAbouti: '',
    });
  });

  test('an incoherent amount raises "mobile/montant" instead of a partial record', () => {
    // Wrapped in a function because `toThrow` has to make the call itself; it runs once for the
    // error class and once for the message. It calls the rule directly, on the list form only, as
    // the helper would throw before any comparison.
    const appel = () => getRecoGains(reco, UID, [commission({ dejaVerse: -1 })]);
    expect(appel).toThrow(ErreurMobile);
    expect(appel).toThrow('Un montant reçu est incohérent.');
  });
});
