/*
 * Holds the contract readers to one shared rule: given a value, a reader either returns a new
 * object that shares no list or record with its input, or throws an ErreurMobile whose code and
 * message are listed for it. Each entry of LECTEURS joins a reader to a valid document, the exact
 * copy expected from it and its permitted errors. The first test reads that document untouched;
 * the second sends mutations of it and arbitrary values through fast-check. The pair lists at the
 * top are spread into the tables of the readers that can raise them.
 */
import * as fc from 'fast-check';

import {
  catalogueB3,
  commissionMobileB3,
  conditionsB3,
  ErreurMobile,
  lireCodeB3,
  paiementB3,
  profilPriveB3,
  recoMobileB3,
  referenceConditionsB3,
  reseauB3,
  versionConditionsB3,
} from './index';

/**
 * Each pair is an error code, then its message. Both are compared, so rewording a message in a
 * reader fails here until its table follows.
 */
type Paires = readonly (readonly [string, string])[];

const FORMAT: Paires = [
  ['mobile/format', 'Une donnée reçue n’a pas le format attendu.'],
  ['mobile/format', 'Une information obligatoire est absente ou trop longue.'],
  ['mobile/format', 'Identifiant de document incorrect.'],
];
const SCHEMA: Paires = [
  [
    'mobile/schema',
    'Une fiche reçue contient des champs incompatibles avec cette version. Affichage interrompu.',
  ],
];
const MONTANT: Paires = [['mobile/montant', 'Un montant reçu est incohérent.']];
const contrat = (...messages: string[]): Paires =>
  messages.map((m) => ['mobile/contrat', m] as const);
/**
 * Spread into the recoMobileB3 table as well as those of the terms readers, because a reco passes
 * its frozen terms through conditionsB3 and lets its errors out unchanged.
 */
const CONDITIONS: Paires = [
  ...SCHEMA,
  ...FORMAT,
  ...MONTANT,
  ...contrat(
    'Mode de rémunération non reconnu. Aucun taux de secours ne sera appliqué.',
    'Valeur contractuelle manquante.',
    'Règle de paliers inconnue.',
    'Grille contractuelle incorrecte.',
    'Palier incomplet.',
    'Bornes de palier incohérentes.',
    'Mode de bonus non pris en charge.',
    'Activation de bonus incorrecte.',
    'Bonus activé sans valeur.',
    'Devise non prise en charge.',
  ),
];
/**
 * Also part of the recoMobileB3 table, since that reader hands contratAppliqueRef to
 * referenceConditionsB3.
 */
const REFERENCE: Paires = [
  ...SCHEMA,
  ...FORMAT,
  ...contrat('Référence de conditions d’un autre partenaire.'),
];

/**
 * Noon UTC on 15 March 2024, in seconds. The examples and the generator share this one object, so
 * a reader that returns it uncopied is caught by the identity check of the property test.
 */
const ts = { seconds: 1710504000, nanoseconds: 0 };
/**
 * Serves as input and as expected output, since valid terms come back with equal content. Equality
 * says nothing about copying; the property test checks that part.
 */
const conditions = {
  commissionApporteur: {
    mode: 'palier',
    texteLibre: 'Selon barème',
    paliers: [{ min: 0, max: 1000, valeur: 5, type: 'pourcentage' }],
    reglePaliers: 'progressif',
  },
  bonusN1: { actif: true, mode: 'pourcentage', valeur: 2 },
  bonusN2: { actif: false },
  devise: 'EUR',
};

/** Fields a record holds as undefined, since the document left them out. */
const absents = (...cles: string[]): Record<string, undefined> =>
  Object.fromEntries(cles.map((cle) => [cle, undefined]));

interface Lecteur {
  nom: string;
  /**
   * Gives every reader the same two arguments; whatever else a reader needs is fixed inside its
   * entry.
   */
  lire: (data: unknown, id: string) => unknown;
  /**
   * Must be a document the reader accepts, because the mutations start from it and the accepted
   * branch depends on it.
   */
  exemple: Record<string, unknown>;
  /**
   * The identity passed to the reader: depending on the entry, a document, an account or a
   * partner. The property test replaces it by a random string in about one run out of ten.
   */
  id: string;
  /** The cleaned copy of the untouched example, written out field by field. */
  attendu: Record<string, unknown>;
  /**
   * Repeated pairs do no harm: the list becomes a Set before use.
   */
  table: Paires;
}

const LECTEURS: Lecteur[] = [
  {
    nom: 'profilPriveB3',
    // The copy is a selection: userId and updatedAt are not in it, and the timestamp in
    // dateCreation comes back as ISO text.
    lire: (data, id) => profilPriveB3(data, id),
    id: 'u1',
    exemple: {
      userId: 'u1',
      prenom: 'Marie',
      nom: 'Dupont',
      email: 'marie@exemple.fr',
      parrainId: 'p1',
      parrain2Id: '',
      dateCreation: ts,
      statut: 'actif',
      active: true,
      cguAccepted: true,
      updatedAt: ts,
    },
    attendu: {
      id: 'u1',
      cguAccepted: true,
      prenom: 'Marie',
      nom: 'Dupont',
      email: 'marie@exemple.fr',
      parrainId: 'p1',
      parrain2Id: '',
      dateCreation: '2024-03-15T12:00:00.000Z',
      statut: 'actif',
      active: true,
    },
    table: [
      ['mobile/profil', 'Profil incorrect.'],
      ['mobile/profil', 'Le profil ne correspond pas au compte connecté.'],
      ...FORMAT,
    ],
  },
  {
    nom: 'reseauB3',
    // Here the first name keeps its outer spaces, and only dateCreation is converted to text;
    // updatedAt stays a timestamp.
    lire: (data, id) => reseauB3(data, id),
    id: 'u2',
    exemple: {
      schemaVersion: 1,
      userId: 'u2',
      prenom: ' Jean ',
      parrainId: 'u1',
      parrain2Id: '',
      dateCreation: ts,
      updatedAt: ts,
    },
    attendu: {
      schemaVersion: 1,
      userId: 'u2',
      prenom: ' Jean ',
      parrainId: 'u1',
      parrain2Id: '',
      dateCreation: '2024-03-15T12:00:00.000Z',
      updatedAt: ts,
      id: 'u2',
    },
    table: [...SCHEMA, ['mobile/reseau', 'Identité de réseau incorrecte.'], ...FORMAT],
  },
  {
    nom: 'paiementB3',
    // Only the two payment fields come back; the version, the account and the update time stay
    // behind.
    lire: (data, id) => paiementB3(data, id),
    id: 'u1',
    exemple: { schemaVersion: 1, userId: 'u1', iban: 'FR76', wero: '', updatedAt: ts },
    attendu: { iban: 'FR76', wero: '' },
    table: [
      ...SCHEMA,
      ['mobile/paiement', 'La fiche de paiement ne correspond pas au compte.'],
      ...FORMAT,
    ],
  },
  {
    nom: 'lireCodeB3',
    lire: (data, id) => lireCodeB3(data, id),
    id: 'MARIE-0A1B2C3D',
    exemple: {
      schemaVersion: 1,
      code: 'MARIE-0A1B2C3D',
      uid: 'u1',
      parentUid: 'p0',
      label: 'Marie D.',
      active: true,
    },
    attendu: { uid: 'u1', parentUid: 'p0', label: 'Marie D.' },
    table: [
      ...SCHEMA,
      ['mobile/parrain', 'Ce code de parrainage est invalide ou désactivé.'],
      ...FORMAT,
    ],
  },
  {
    nom: 'catalogueB3',
    lire: (data, id) => catalogueB3(data, id),
    id: 'a1',
    exemple: {
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      name: 'Agence',
      sector: 'Immobilier',
      active: true,
      activites: ['Agence immobilière'],
      regionsIntervention: ['France entière'],
      formulaireReco: 'immobilier',
      termsVersionId: 'v1',
      updatedAt: ts,
    },
    attendu: {
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      name: 'Agence',
      sector: 'Immobilier',
      active: true,
      activites: ['Agence immobilière'],
      regionsIntervention: ['France entière'],
      formulaireReco: 'immobilier',
      termsVersionId: 'v1',
      updatedAt: ts,
      id: 'a1',
    },
    table: [
      ...SCHEMA,
      ['mobile/catalogue', 'Un partenaire n’a pas encore été préparé pour cette version mobile.'],
      ['mobile/catalogue', 'Classification partenaire incorrecte.'],
      ['mobile/catalogue', 'Formulaire partenaire inconnu.'],
      ...FORMAT,
    ],
  },
  {
    nom: 'versionConditionsB3',
    // The varying id plays the partner of the reference while the version stays at v1. The copy
    // holds the terms alone, without the envelope around them.
    lire: (data, id) => versionConditionsB3(data, { agencyId: id, versionId: 'v1' }),
    id: 'a1',
    exemple: { schemaVersion: 1, agencyId: 'a1', versionId: 'v1', conditions, publishedAt: ts },
    attendu: conditions,
    table: [
      ...CONDITIONS,
      ...contrat(
        'La version de conditions de ce dossier est absente. Aucun barème courant ne sera substitué.',
        'La version reçue ne correspond pas au dossier.',
      ),
    ],
  },
  {
    nom: 'conditionsB3',
    // Terms carry no identity, so this entry ignores the id it is given.
    lire: (data) => conditionsB3(data),
    id: '',
    exemple: conditions,
    attendu: conditions,
    table: CONDITIONS,
  },
  {
    nom: 'referenceConditionsB3',
    lire: (data, id) => referenceConditionsB3(data, id),
    id: 'a1',
    exemple: { agencyId: 'a1', versionId: 'v1' },
    attendu: { agencyId: 'a1', versionId: 'v1' },
    table: REFERENCE,
  },
  {
    nom: 'recoMobileB3',
    // The varying id is the account; the document identifier is fixed, so its own check is left to
    // the reco tests.
    lire: (data, id) => recoMobileB3(data, 'b3_r', id),
    id: 'u1',
    exemple: {
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      userId: 'u1',
      agencyId: 'a1',
      partnerId: 'a1',
      partnerName: 'Agence',
      prospect: { prenom: 'Paul', nom: 'Durand', tel: '06', email: '', adresse: '' },
      dateCreation: ts,
      submittedAt: ts,
      statut: 'Vendu',
      paye: false,
      honorairesHT: 1000,
      consentProspect: true,
      contratAppliqueRef: { agencyId: 'a1', versionId: 'v1' },
      contratApplique: conditions,
      dateNonAbouti: '',
    },
    attendu: {
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      userId: 'u1',
      agencyId: 'a1',
      partnerId: 'a1',
      partnerName: 'Agence',
      prospect: { prenom: 'Paul', nom: 'Durand', tel: '06', email: '', adresse: '' },
      // A stored timestamp reads as its day (noon UTC: the same day in every zone a phone has).
      dateCreation: '15/03/2024',
      submittedAt: ts,
      statut: 'Vendu',
      paye: false,
      honorairesHT: 1000,
      consentProspect: true,
      contratAppliqueRef: { agencyId: 'a1', versionId: 'v1' },
      contratApplique: conditions,
      dateNonAbouti: '',
      id: 'b3_r',
      // Every reco has every field, those the document leaves out undefined: one shape.
      ...absents(
        'sector',
        'region',
        'message',
        'conseillerSouhaite',
        'typeBien',
        'typeLogement',
        'dateCreationISO',
        'consentVersion',
        'consentTexte',
        'consentDate',
        'dateOpposition',
        'motifNonAbouti',
        'clientRequestHash',
        'historiqueStatuts',
        'updatedAt',
      ),
    },
    table: [
      ...CONDITIONS,
      ...REFERENCE,
      ['mobile/dossier', 'Dossier mobile incohérent ou d’un autre compte.'],
      ['mobile/dossier', 'Un indicateur du dossier est incorrect.'],
      ['mobile/dossier', 'Partenaire du dossier incohérent.'],
    ],
  },
  {
    nom: 'commissionMobileB3',
    // As for a reco, the varying id is the account. The example has to balance to be accepted: 100
    // due less 40 paid leaves 60, and the history holds one transfer of 40.
    lire: (data, id) => commissionMobileB3(data, 'c1', id),
    id: 'u1',
    exemple: {
      schemaVersion: 1,
      userId: 'u1',
      agencyId: 'a1',
      recoId: 'b3_r',
      type: 'Bonus parrainage N1',
      sourceUserId: 'u2',
      prospect: { prenom: 'Paul', nom: 'D.' },
      montantDu: 100,
      dejaVerse: 40,
      solde: 60,
      montantOriginal: 120,
      dateDernierVirement: ts,
      historiqueVirements: [
        { id: 'v1', date: ts, dateISO: '2024-03-15', montant: 40, annule: false },
      ],
      updatedAt: ts,
    },
    attendu: {
      schemaVersion: 1,
      userId: 'u1',
      agencyId: 'a1',
      recoId: 'b3_r',
      type: 'Bonus parrainage N1',
      sourceUserId: 'u2',
      prospect: { prenom: 'Paul', nom: 'D.' },
      montantDu: 100,
      dejaVerse: 40,
      solde: 60,
      montantOriginal: 120,
      dateDernierVirement: '15/03/2024',
      historiqueVirements: [
        { id: 'v1', date: ts, dateISO: '2024-03-15', montant: 40, annule: false },
      ],
      updatedAt: ts,
      id: 'c1',
      // Every commission has every field, those the document leaves out undefined: one shape.
      ...absents(
        'agencyName',
        'partnerName',
        'sourceNom',
        'montantStandardTheorique',
        'complementMontantHT',
        'surchargeAppliquee',
        'justification',
        'annulee',
        'statut',
        'dateCreation',
        'dateCreationISO',
        'datePaiement',
      ),
    },
    table: [
      ...SCHEMA,
      ...FORMAT,
      ...MONTANT,
      ['mobile/commission', 'Commission d’un autre compte ou format incorrect.'],
      ['mobile/commission', 'Un indicateur de commission est incorrect.'],
      ['mobile/commission', 'Un montant comptable obligatoire manque.'],
      ['mobile/commission', 'Dû, versé et solde ne sont pas cohérents.'],
      ['mobile/commission', 'Historique de versements incorrect.'],
      ['mobile/commission', 'Un montant manque dans l’historique des versements.'],
      ['mobile/commission', 'Une annulation de versement est incorrecte.'],
    ],
  },
];

/**
 * Marks a key to drop. A fresh symbol equals nothing else, so no generated value can be mistaken
 * for it.
 */
const SUPPRIME = Symbol('supprimé');

/**
 * Leaves chosen near the edges of the checks: blank texts, both zeros, a three-decimal amount,
 * texts with a slash or dots. fc.double adds NaN and the infinities.
 */
const feuille = fc.oneof(
  fc.constantFrom<unknown>(
    null,
    '',
    ' ',
    true,
    false,
    0,
    -0,
    -1,
    1,
    0.011,
    'actif',
    'EUR',
    'a/b',
    '..',
  ),
  fc.double(),
  fc.string({ maxLength: 8 }),
  fc.constant(ts),
);
/**
 * Nested values of any form. The leaf comes first because withCrossShrink shrinks towards the
 * first choice, which lets a failing nested value be reported as a simple one.
 */
const quelconque: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    feuille,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('v'), { maxKeys: 3 }),
  ),
})).v;

/** A stored value kept, replaced or, for records and lists, changed inside. */
function muter(valeur: unknown, profondeur = 0): fc.Arbitrary<unknown> {
  // Stops the descent. The bounds of a tier sit at depth 4 in the bare terms and still change, but
  // at depth 5 inside a reco, where they keep their value, though their key can still be dropped.
  if (profondeur > 4) return fc.constant(valeur);
  if (Array.isArray(valeur)) {
    // Changes elements in place, so the list keeps its length unless the choice below replaces it
    // whole, about one time in seven.
    const modifie = fc
      .tuple(...valeur.map((v) => muter(v, profondeur + 1)))
      .map((elements) => elements as unknown[]);
    return fc.oneof({ weight: 6, arbitrary: modifie }, { weight: 1, arbitrary: quelconque });
  }
  if (typeof valeur === 'object' && valeur !== null) {
    const entrees = Object.entries(valeur);
    // Draws two things together: a new value or a deletion for each existing key, and now and then
    // up to two unknown keys. A plain field keeps its value in roughly three draws out of four
    // (8/9 × 6/7).
    const modifie = fc
      .tuple(
        fc.tuple(
          ...entrees.map(([, v]) =>
            fc.oneof(
              { weight: 8, arbitrary: muter(v, profondeur + 1) },
              { weight: 1, arbitrary: fc.constant<unknown>(SUPPRIME) },
            ),
          ),
        ),
        fc.oneof(
          { weight: 6, arbitrary: fc.constant({}) },
          {
            weight: 1,
            arbitrary: fc.dictionary(fc.string({ maxLength: 12 }), quelconque, { maxKeys: 2 }),
          },
        ),
      )
      .map(([valeurs, extras]) => {
        // Extras go in first, so a random name that matches a stored key is overwritten by the
        // stored entry. It survives only where that entry was dropped.
        const sortie: Record<string, unknown> = { ...extras };
        // The index ties a drawn value to its key, as the tuple was built from the same entries in
        // the same order.
        entrees.forEach(([cle], i) => {
          if (valeurs[i] !== SUPPRIME) sortie[cle] = valeurs[i];
        });
        return sortie;
      });
    return fc.oneof({ weight: 6, arbitrary: modifie }, { weight: 1, arbitrary: quelconque });
  }
  // Plain values end here, and so does null, which the test for records excludes.
  return fc.oneof(
    { weight: 6, arbitrary: fc.constant(valeur) },
    { weight: 1, arbitrary: quelconque },
  );
}

/** Every list and record reachable from a value. */
function objets(valeur: unknown, vus = new Set<object>()): Set<object> {
  if (typeof valeur === 'object' && valeur !== null && !vus.has(valeur)) {
    // Marked before the descent, so a value met twice, or one that contains itself, is visited
    // once and the recursion ends.
    vus.add(valeur);
    for (const v of Object.values(valeur)) objets(v, vus);
  }
  return vus;
}

describe.each(LECTEURS)('$nom', ({ lire, exemple, id, attendu, table }) => {
  // Joined into one text because a Set compares arrays by reference and would never match a new
  // pair.
  const admis = new Set(table.map(([code, message]) => `${code}|${message}`));

  test('the untouched example gives its cleaned copy', () => {
    // toStrictEqual tells a key holding undefined from a missing key, which is why the expected
    // recos and commissions spell out their absent fields.
    expect(lire(exemple, id)).toStrictEqual(attendu);
  });

  test('returns an independent cleaned copy or raises an ErreurMobile of its table', () => {
    // Counts accepted runs, since a reader that refused everything would otherwise pass.
    let acceptes = 0;
    fc.assert(
      fc.property(
        // The example itself too, so that the accepted branch runs however strict the reader.
        fc.oneof(
          { weight: 1, arbitrary: fc.constant(exemple) },
          { weight: 5, arbitrary: muter(exemple) },
          { weight: 1, arbitrary: quelconque },
        ),
        fc.oneof({ weight: 9, arbitrary: fc.constant(id) }, { weight: 1, arbitrary: fc.string() }),
        (data, uid) => {
          // Taken before the read, so that a reader altering its own argument shows up in the last
          // comparison.
          const avant = JSON.stringify(data);
          let resultat: unknown;
          try {
            // Only the read sits in the try block; a failed expectation further down is not
            // mistaken for a refusal.
            resultat = lire(data, uid);
          } catch (erreur) {
            // A TypeError from a careless property access on malformed data fails here, so a
            // reader has to check a value before it reads inside it.
            expect(erreur).toBeInstanceOf(ErreurMobile);
            const { code, message } = erreur as ErreurMobile;
            expect(admis).toContain(`${code}|${message}`);
            return;
          }
          acceptes += 1;
          expect(typeof resultat).toBe('object');
          // Needed beside the previous check, because typeof null is also 'object'.
          expect(resultat).not.toBeNull();
          // Compares by identity, so equal contents are fine and one shared nested list is enough
          // to fail.
          const partages = [...objets(resultat)].filter((o) => objets(data).has(o));
          expect(partages).toEqual([]);
          expect(JSON.stringify(data)).toBe(avant);
        },
      ),
      { numRuns: 600 },
    );
    // Out of 600 runs, about 77 use the untouched example with its own id (1/7 × 9/10), so zero
    // accepted runs points to a broken reader or example.
    expect(acceptes).toBeGreaterThan(0);
  });
});
