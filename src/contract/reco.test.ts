/*
 * Pins down recoMobileB3 case by case: what it returns for a valid record, and which code and
 * message it throws for a bad one. The cases spread a few changed fields over one valid record, so
 * a failure points at those fields. The first suite covers identities, dates, consent, amounts and
 * contract terms; the second covers the status history, where unreadable steps are skipped but a
 * value that is not a list is refused.
 */
import { recoMobileB3 } from './reco';

/**
 * The reader throws this same pair for a wrong account, schema version or status, so the error
 * alone does not tell these cases apart.
 */
const DOSSIER = {
  code: 'mobile/dossier',
  message: 'Dossier mobile incohérent ou d’un autre compte.',
};
const INDICATEUR = { code: 'mobile/dossier', message: 'Un indicateur du dossier est incorrect.' };
/**
 * Has no message, so the cases that use it check the code only.
 */
const SCHEMA = { code: 'mobile/schema' };
const LONGUEUR = {
  code: 'mobile/format',
  message: 'Une information obligatoire est absente ou trop longue.',
};
/**
 * Date.UTC counts months from 0, so 2 is March; dividing its milliseconds by 1000 gives 1710504000
 * seconds.
 */
const midiUTC = { seconds: Date.UTC(2024, 2, 15, 12) / 1000, nanoseconds: 0 };

/**
 * The spaces around agencyId and partnerName matter: the reader trims the first and keeps the
 * second as stored.
 */
const reco = {
  schemaVersion: 1,
  mobileSchemaVersion: 1,
  userId: 'u1',
  agencyId: ' a1 ',
  partnerId: 'a1',
  partnerName: ' Agence ',
  prospect: { prenom: 'Paul', nom: 'Durand', tel: '0600000000', email: '', adresse: '' },
  dateCreation: '15/03/2024',
  dateCreationISO: '2024-03-15T10:00:00.000Z',
  submittedAt: midiUTC,
  statut: 'Transmise',
  paye: false,
  honorairesHT: 0,
  consentProspect: true,
  consentVersion: 'contact-partenaire-v1',
  contratAppliqueRef: { agencyId: 'a1', versionId: 'v1' },
  clientRequestHash: 'f'.repeat(64),
};

describe('recoMobileB3', () => {
  test('cleans id, userId, agencyId and partnerId and keeps other texts as stored', () => {
    const lu = recoMobileB3(reco, 'b3_x', 'u1');
    // partnerId is compared with the agency after trimming, so "a1" matches " a1 ". toEqual skips
    // undefined fields, which the reader sets for whatever the record leaves out.
    expect(lu).toEqual({ ...reco, id: 'b3_x', agencyId: 'a1', partnerId: 'a1' });
    expect(lu.partnerName).toBe(' Agence ');
    // Contents were compared above; these checks are on identity, so a caller can change the
    // result without touching the source record.
    expect(lu.prospect).not.toBe(reco.prospect);
    expect(lu.contratAppliqueRef).not.toBe(reco.contratAppliqueRef);
    expect(lu.submittedAt).not.toBe(reco.submittedAt);
  });

  test.each(['Transmise', 'En cours', 'Vendu', 'Payé', 'Non abouti', 'Opposition du prospect'])(
    'accepts status %s',
    (statut) => {
      expect(recoMobileB3({ ...reco, statut }, 'r', 'u1').statut).toBe(statut);
    },
  );

  // The last column names only the fields that matter, as toMatchObject ignores the others. Dates
  // follow two paths: dateCreation, dateNonAbouti and dateOpposition become French text, while
  // consentDate is copied as a timestamp.
  test.each<[string, object, object]>([
    ['partnerId "" takes the agency', { partnerId: '' }, { partnerId: 'a1' }],
    ['partnerId missing takes the agency', { partnerId: undefined }, { partnerId: 'a1' }],
    [
      'a timestamp date becomes a French text',
      { dateCreation: midiUTC },
      { dateCreation: '15/03/2024' },
    ],
    ['an unreadable date becomes ""', { dateNonAbouti: { a: 1 } }, { dateNonAbouti: '' }],
    ['a text date stays as stored', { dateNonAbouti: ' 1/2/2024' }, { dateNonAbouti: ' 1/2/2024' }],
    ['an empty reference stays', { contratAppliqueRef: '' }, { contratAppliqueRef: '' }],
    [
      'an objection dated by a timestamp becomes a French text',
      { statut: 'Opposition du prospect', dateOpposition: midiUTC },
      { statut: 'Opposition du prospect', dateOpposition: '15/03/2024' },
    ],
    [
      'the consent words and their date are kept',
      { consentTexte: 'c'.repeat(1000), consentDate: midiUTC },
      { consentTexte: 'c'.repeat(1000), consentDate: midiUTC },
    ],
    ['null fees are accepted', { honorairesHT: null }, { honorairesHT: null }],
    [
      'frozen terms are copied',
      { contratApplique: { commissionApporteur: { mode: 'aucun' } } },
      { contratApplique: { commissionApporteur: { mode: 'aucun' } } },
    ],
  ])('%s', (_cas, changements, attendu) => {
    expect(recoMobileB3({ ...reco, ...changements }, 'r', 'u1')).toMatchObject(attendu);
  });

  // Each case breaks one rule, because the reader stops at the first failure: keys, then version,
  // account and status, then text lengths, indicators, agency, partner, prospect and fees. Lengths
  // are tried one unit over the limit, such as 501 for 500.
  test.each<[string, object, object]>([
    ['an extra key', { commentaire: 'x' }, SCHEMA],
    ['another account', { userId: 'u2' }, DOSSIER],
    ['schema 2', { schemaVersion: 2 }, DOSSIER],
    ['status Partiel', { statut: 'Partiel' }, DOSSIER],
    ['status Payé partiel', { statut: 'Payé partiel' }, DOSSIER],
    ['a 4001-unit message', { message: 'm'.repeat(4001) }, LONGUEUR],
    ['a 501-unit sector', { sector: 's'.repeat(501) }, LONGUEUR],
    ['consent words of 1001 units', { consentTexte: 'c'.repeat(1001) }, LONGUEUR],
    ['a numeric hash', { clientRequestHash: 1 }, { code: 'mobile/format' }],
    ['paid as text', { paye: 'false' }, INDICATEUR],
    ['consent null', { consentProspect: null }, INDICATEUR],
    ['no agency', { agencyId: '' }, LONGUEUR],
    [
      'another partner',
      { partnerId: 'a2' },
      { code: 'mobile/dossier', message: 'Partenaire du dossier incohérent.' },
    ],
    ['no prospect', { prospect: undefined }, SCHEMA],
    ['a prospect with an extra key', { prospect: { prenom: 'P', age: 3 } }, SCHEMA],
    ['a prospect field of 501 units', { prospect: { nom: 'n'.repeat(501) } }, LONGUEUR],
    ['negative fees', { honorairesHT: -5 }, { code: 'mobile/montant' }],
    [
      'a reference to another partner',
      { contratAppliqueRef: { agencyId: 'a2', versionId: 'v1' } },
      { code: 'mobile/contrat', message: 'Référence de conditions d’un autre partenaire.' },
    ],
    [
      'unknown frozen terms',
      { contratApplique: { commissionApporteur: {} } },
      { code: 'mobile/contrat' },
    ],
  ])('rejects %s', (_cas, changements, erreur) => {
    expect(() => recoMobileB3({ ...reco, ...changements }, 'r', 'u1')).toThrow(
      expect.objectContaining(erreur),
    );
  });

  test('checks the document identifier', () => {
    // The document identifier is checked last but for the nested fields, while the result is being
    // built, so the rest of the record has to be valid to reach it.
    expect(() => recoMobileB3(reco, 'a/b', 'u1')).toThrow('Identifiant de document incorrect.');
  });
});

describe('the status history', () => {
  const lire = (historiqueStatuts: unknown) =>
    recoMobileB3({ ...reco, historiqueStatuts }, 'r', 'u1').historiqueStatuts;

  test('a reco without one has none', () => {
    // An absent history stays undefined; it does not become an empty list.
    expect(recoMobileB3(reco, 'r', 'u1').historiqueStatuts).toBeUndefined();
  });

  // Sorting comes after the conversion to ISO text, whose fixed layout makes text order the same
  // as time order. A bad entry is skipped without refusing the reco.
  test.each<[string, unknown, unknown]>([
    [
      'steps are put in date order, dates as ISO text',
      [
        { statut: 'Vendu', date: '2024-04-02T09:00:00.000Z' },
        { statut: 'En cours', date: { seconds: Date.UTC(2024, 3, 1) / 1000, nanoseconds: 0 } },
      ],
      [
        { statut: 'En cours', date: '2024-04-01T00:00:00.000Z' },
        { statut: 'Vendu', date: '2024-04-02T09:00:00.000Z' },
      ],
    ],
    [
      'an unknown status, an undated step and a non-object are left out',
      [
        { statut: 'Signé', date: '2024-04-02T09:00:00.000Z' },
        { statut: 'Vendu' },
        'Payé',
        null,
        { statut: 'Payé', date: '2024-04-03T09:00:00.000Z' },
      ],
      [{ statut: 'Payé', date: '2024-04-03T09:00:00.000Z' }],
    ],
  ])('%s', (_, stored, read) => {
    expect(lire(stored)).toEqual(read);
  });

  test('keeps at most the latest 50 steps', () => {
    // Eighty steps one day apart (86400000 ms), stored oldest first, so the last 50 entries are
    // also the latest.
    const stored = Array.from({ length: 80 }, (_, i) => ({
      statut: 'En cours',
      date: new Date(Date.UTC(2024, 0, 1) + i * 86400000).toISOString(),
    }));
    const read = lire(stored) ?? [];
    expect(read).toHaveLength(50);
    // 80 − 50 = 30 steps are dropped, so the first one kept is stored[30], dated 31 January 2024.
    expect(read[0].date).toBe(stored[30].date);
  });

  test('a history that is not a list is refused', () => {
    // Unlike a bad entry inside a list, a history of the wrong type refuses the whole reco.
    expect(() => lire({ statut: 'Vendu' })).toThrow(
      expect.objectContaining({ code: 'mobile/dossier' }),
    );
  });
});
