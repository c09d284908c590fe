// The demonstration's content: the people of the demo network, a catalogue of partners across the
// six activity families with published terms of every mode, and recos in every status. Written by
// `seedDemo` (demo.ts).
import type { WireData } from '../src/platform/local/protocol';

/**
 * Shared by the `marie` entry and `seedDemo`, which looks this address up to detect an existing
 * demonstration and returns it as the sign-in. The `.example` ending is reserved, so it belongs to
 * no real mailbox.
 */
export const DEMO_EMAIL = 'demo@nuvia.example';

/**
 * One account of the demo network as seeded; `seedDemo` adds the uid, the referral code and the
 * sponsors' ids once the account exists.
 */
export interface Person {
  /**
   * Names the person inside the seeds only and is not stored. It must be unique, since members are
   * kept in a map by key. `marie` is also written literally in `seedDemo`, which gives her the
   * returned password and all the commissions.
   */
  key: string;
  prenom: string;
  nom: string;
  /**
   * Becomes the account's sign-in as well as the contact address copied into the profiles.
   */
  email: string;
  /**
   * Empty when unknown, as for `hugo`; it is copied as it stands, so keep a string here.
   */
  tel: string;
  /**
   * Empty means no bank details. Between them the people cover an IBAN alone, a Wero number alone
   * and neither.
   */
  iban: string;
  wero: string;
  /**
   * The `key` of a person placed earlier in PEOPLE; leave it out at the top of the network. The
   * second-level sponsor is derived from it and is not declared.
   */
  sponsor?: string;
}

/**
 * Order matters twice: a sponsor must come before the people it sponsors, and position sets the
 * account's age, 1000 days less 120 for each place. A ninth person would date from 40 days ago, a
 * tenth from the future. Around marie stand one sponsor above, two people directly below and one
 * at the second level.
 */
export const PEOPLE: Person[] = [
  {
    key: 'claire',
    prenom: 'Claire',
    nom: 'Martin',
    email: 'claire.martin@nuvia.example',
    tel: '06 12 34 56 78',
    iban: 'FR7630006000011234567890189',
    wero: '',
  },
  {
    key: 'marie',
    prenom: 'Marie',
    nom: 'Dupont',
    email: DEMO_EMAIL,
    tel: '06 98 76 54 32',
    iban: 'FR1420041010050500013M02606',
    wero: '',
    sponsor: 'claire',
  },
  {
    key: 'luc',
    prenom: 'Luc',
    nom: 'Bernard',
    email: 'luc.bernard@nuvia.example',
    tel: '07 11 22 33 44',
    iban: '',
    wero: '+33711223344',
    sponsor: 'marie',
  },
  {
    key: 'sophie',
    prenom: 'Sophie',
    nom: 'Petit',
    email: 'sophie.petit@nuvia.example',
    tel: '06 55 44 33 22',
    iban: '',
    wero: '',
    sponsor: 'marie',
  },
  {
    key: 'hugo',
    prenom: 'Hugo',
    nom: 'Leroy',
    email: 'hugo.leroy@nuvia.example',
    tel: '',
    iban: '',
    wero: '',
    sponsor: 'luc',
  },
];

/**
 * An alias of loose wire data: the compiler checks neither the modes nor their fields, and
 * `seedDemo` copies the conditions without reading them, so a misspelt field goes through
 * unnoticed.
 */
export type Conditions = WireData;

/**
 * Builds terms in percentages. A bonus left out becomes `{ actif: false }`, whereas an explicit 0
 * would stay active at 0. So `percent(20, 5)` means 20 for the referrer, 5 for the first level and
 * no second-level bonus. The bonus rates apply to the commission, not to the fees, as the amounts
 * in `seedDemo` show: with `percent(10, 5, 2)`, fees of 8000 give 800, then 40.
 */
const percent = (valeur: number, n1?: number, n2?: number): Conditions => ({
  commissionApporteur: { mode: 'pourcentage', valeur },
  bonusN1: n1 === undefined ? { actif: false } : { actif: true, mode: 'pourcentage', valeur: n1 },
  bonusN2: n2 === undefined ? { actif: false } : { actif: true, mode: 'pourcentage', valeur: n2 },
  devise: 'EUR',
});

/**
 * One partner gives one public catalogue document and one terms document for each version.
 */
export interface PartnerSeed {
  /**
   * Used as a segment of document paths and as the value recos refer to, so it must be unique and
   * hold no slash.
   */
  id: string;
  /**
   * Spread into the public document as it is. `seedDemo` also reads `name`, `sector`,
   * `familleActivite`, `regionsIntervention` and `city` to fill the recos, falling back when one
   * is missing: a card with no `sector` uses its `familleActivite`, and `renov-habitat-35`, with
   * neither, gives an empty sector.
   */
  card: WireData;
  /** Terms versions in publishing order; the last is current. */
  versions: { id: string; conditions: Conditions }[];
}

/**
 * The cards differ on purpose in which fields they carry, and some terms omit the currency or the
 * bonus blocks, so readers of this data must cope with absent fields. Commission amounts in
 * `seedDemo` are typed by hand, not computed from these rates: changing a rate used by a paid or
 * sold reco means changing its amount there too.
 */
export const PARTNERS: PartnerSeed[] = [
  {
    id: 'horizon-immobilier',
    card: {
      name: 'Horizon Immobilier',
      sector: 'Agence immobilière',
      familleActivite: 'Immobilier & Habitat',
      activites: ['Agence immobilière'],
      regionsIntervention: ['Île-de-France'],
      city: 'Paris',
      region: 'Île-de-France',
      formulaireReco: 'immobilier',
      email: 'contact@horizon-immo.example',
      tel: '01 45 67 89 10',
    },
    versions: [
      { id: 'v1', conditions: percent(10, 5, 2) },
      { id: 'v2', conditions: percent(12, 5, 2) },
    ],
  },
  {
    id: 'mandataires-du-sud',
    card: {
      name: 'Les Mandataires du Sud',
      familleActivite: 'Immobilier & Habitat',
      activites: ['Réseau de mandataires'],
      regionsIntervention: ["Provence-Alpes-Côte d'Azur", 'Occitanie'],
      city: 'Marseille',
      email: 'reseau@mandataires-sud.example',
      tel: '04 91 00 11 22',
    },
    versions: [
      {
        id: 'v1',
        conditions: {
          commissionApporteur: { mode: 'fixe', valeur: 500 },
          bonusN1: { actif: true, mode: 'pourcentage', valeur: 10 },
          devise: 'EUR',
        },
      },
    ],
  },
  {
    id: 'maisons-bois-bretagne',
    card: {
      name: 'Maisons Bois Bretagne',
      activites: ['Constructeur de maisons individuelles'],
      regionsIntervention: ['Bretagne'],
      city: 'Rennes',
      email: 'projets@maisons-bois.example',
      tel: '02 99 12 34 56',
    },
    versions: [
      {
        id: 'v1',
        conditions: {
          commissionApporteur: {
            mode: 'palier',
            reglePaliers: 'taux_unique',
            paliers: [
              { min: 0, max: 200000, valeur: 1, type: 'pourcentage' },
              { min: 200000, valeur: 1.5, type: 'pourcentage' },
            ],
            texteLibre: 'Taux appliqué selon le montant du contrat de construction.',
          },
          devise: 'EUR',
        },
      },
    ],
  },
  {
    id: 'credit-conseil-patrimoine',
    card: {
      name: 'Crédit Conseil Patrimoine',
      familleActivite: 'Finance, Assurance & Conseil',
      activites: ['Courtage en crédit immobilier'],
      regionsIntervention: ['France entière'],
      email: 'partenaires@ccp.example',
      tel: '01 80 00 12 12',
    },
    versions: [{ id: 'v1', conditions: percent(20, 5) }],
  },
  {
    id: 'assur-pro-conseil',
    card: {
      name: "Assur'Pro Conseil",
      activites: ['Courtage en assurance'],
      city: 'Lyon',
      region: 'Auvergne-Rhône-Alpes',
      email: 'bonjour@assurpro.example',
      tel: '04 72 00 00 01',
    },
    versions: [
      {
        id: 'v1',
        conditions: {
          commissionApporteur: {
            mode: 'libre',
            texteLibre: 'Un mois de cotisation offert par contrat signé.',
          },
          devise: 'EUR',
        },
      },
    ],
  },
  {
    id: 'studio-pixel',
    card: {
      name: 'Studio Pixel Communication',
      familleActivite: 'Professions libérales & Services B2B',
      activites: ['Agence de communication'],
      regionsIntervention: ['Nouvelle-Aquitaine'],
      city: 'Bordeaux',
      email: 'hello@studiopixel.example',
      tel: '05 56 00 00 02',
    },
    versions: [
      {
        id: 'v1',
        conditions: {
          commissionApporteur: {
            mode: 'aucun',
            texteLibre: 'Geste commercial à la discrétion du partenaire.',
          },
        },
      },
    ],
  },
  {
    id: 'renov-habitat-35',
    card: {
      name: "Rénov'Habitat 35",
      activites: ['Rénovation énergétique'],
      regionsIntervention: ['Bretagne', 'Normandie', 'Pays de la Loire'],
      email: 'devis@renovhabitat35.example',
      tel: '02 23 00 00 03',
    },
    versions: [{ id: 'v1', conditions: percent(5, 2, 1) }],
  },
  {
    // The partner without phone nor e-mail: duplicates are reported to the support address.
    id: 'plomberie-durand',
    card: {
      name: 'Plomberie Durand',
      sector: 'Artisan plombier chauffagiste',
      city: 'Toulouse',
      region: 'Occitanie',
    },
    versions: [{ id: 'v1', conditions: { commissionApporteur: { mode: 'fixe', valeur: 80 } } }],
  },
  {
    id: 'jardin-des-saveurs',
    card: {
      name: 'Le Jardin des Saveurs',
      activites: ['Restaurant & traiteur'],
      city: 'Nantes',
      email: 'evenements@jardinsaveurs.example',
      tel: '02 40 00 00 04',
    },
    versions: [
      {
        id: 'v1',
        conditions: { commissionApporteur: { mode: 'fixe', valeur: 50 }, devise: 'EUR' },
      },
    ],
  },
  {
    id: 'zen-spa',
    card: {
      name: 'Zen Spa Bien-être',
      familleActivite: 'Commerce, Loisirs & Bien-être',
      region: "Provence-Alpes-Côte d'Azur",
      city: 'Nice',
      email: 'accueil@zenspa.example',
      tel: '04 93 00 00 05',
    },
    versions: [{ id: 'v1', conditions: percent(8) }],
  },
  {
    id: 'garage-central',
    card: {
      name: 'Garage Central Auto',
      familleActivite: 'Automobile & Mobilité',
      activites: ['Garage & carrosserie'],
      regionsIntervention: ['Grand Est'],
      city: 'Strasbourg',
      email: 'atelier@garagecentral.example',
      tel: '03 88 00 00 06',
    },
    versions: [
      {
        id: 'v1',
        conditions: {
          commissionApporteur: { mode: 'fixe', valeur: 100 },
          bonusN1: { actif: true, mode: 'pourcentage', valeur: 10 },
          bonusN2: { actif: false },
        },
      },
    ],
  },
  {
    id: 'conduite-plus',
    card: {
      name: 'Auto-École Conduite Plus',
      sector: 'Auto-école',
      city: 'Lille',
      region: 'Hauts-de-France',
      email: 'inscriptions@conduiteplus.example',
      tel: '03 20 00 00 07',
    },
    versions: [{ id: 'v1', conditions: percent(10) }],
  },
  {
    // Closed to recos: absent from the app's catalogue.
    id: 'ancien-partenaire',
    card: { name: 'Ancien Partenaire', sector: 'Agence immobilière', city: 'Dijon', active: false },
    versions: [{ id: 'v1', conditions: percent(5) }],
  },
];

/**
 * The part of a reco that varies; `seedDemo` derives its id, dates, region, sector and terms from
 * these fields.
 */
export interface RecoSeed {
  /**
   * A `key` of PEOPLE, not a uid. Recos owned by someone other than marie are the source of her
   * network bonuses.
   */
  owner: string;
  /**
   * An `id` of PARTNERS; the type accepts any string, and an unknown one makes the seeding fail.
   */
  partner: string;
  /**
   * Must be one of that partner's versions, though not necessarily the current one: `vendu` keeps
   * `v1` while `horizon-immobilier` now publishes `v2`.
   */
  version: string;
  /**
   * Unknown details are empty strings. The whole object, key order included, enters the hash
   * behind the reco's id; commissions copy just the two names.
   */
  prospect: { prenom: string; nom: string; tel: string; email: string; adresse: string };
  /**
   * Compared as exact text, accents included: `Transmise` withholds the copied terms, and `Payé`
   * sets the `paye` flag.
   */
  statut: 'Transmise' | 'En cours' | 'Vendu' | 'Payé' | 'Non abouti';
  /**
   * Age of the reco at seeding, from which its other dates follow: the update at half of it, a
   * commission 5 days after submission and a failure 10 days after. `nonAbouti`, at 60, is
   * therefore closed 50 days ago; an age under 10 with a failure reason would close in the future.
   */
  daysAgo: number;
  /**
   * Stored as '' when left out, and hashed in that form too, so omitting it and giving '' yield
   * the same id.
   */
  message?: string;
  typeBien?: string;
  typeLogement?: string;
  /**
   * Fees before tax, stored as 0 when left out. They are the base of the percentage commissions:
   * `sophie` has 15000, of which 5 % is 750, and the 2 % first-level bonus on that is the 15 owed
   * to marie.
   */
  honorairesHT?: number;
  /**
   * Its presence, not `statut`, is what adds the reason and the closing date, so give it together
   * with `Non abouti`.
   */
  motifNonAbouti?: string;
}

/**
 * The keys are not stored, but `seedDemo` names several of them to attach commissions: `paye`,
 * `vendu`, `ancien`, `luc`, `sophie` and `hugo`. Since the type allows any string, the compiler
 * does not report a renamed or removed key. Order counts as well, as the first reco of an owner
 * with a partner is the one their link refers to.
 */
export const RECOS: Record<string, RecoSeed> = {
  transmise: {
    owner: 'marie',
    partner: 'horizon-immobilier',
    version: 'v2',
    statut: 'Transmise',
    daysAgo: 2,
    prospect: {
      prenom: 'Julien',
      nom: 'Moreau',
      tel: '06 01 02 03 04',
      email: 'julien.moreau@example.com',
      adresse: '12 rue des Lilas, Paris',
    },
    typeBien: 'Vente',
    typeLogement: 'Appartement',
    message: 'Souhaite vendre son T3 avant l’été.',
  },
  enCours: {
    owner: 'marie',
    partner: 'renov-habitat-35',
    version: 'v1',
    statut: 'En cours',
    daysAgo: 20,
    prospect: {
      prenom: 'Camille',
      nom: 'Roux',
      tel: '06 22 33 44 55',
      email: 'camille.roux@example.com',
      adresse: '',
    },
    message: 'Isolation des combles et pompe à chaleur.',
    typeBien: 'Artisans, Travaux & Rénovation',
    typeLogement: 'Rénovation énergétique',
  },
  vendu: {
    owner: 'marie',
    partner: 'horizon-immobilier',
    version: 'v1',
    statut: 'Vendu',
    daysAgo: 95,
    honorairesHT: 12000,
    prospect: {
      prenom: 'Nathalie',
      nom: 'Girard',
      tel: '06 77 88 99 00',
      email: '',
      adresse: '3 avenue Foch, Paris',
    },
    typeBien: 'Achat',
    typeLogement: 'Maison',
  },
  paye: {
    owner: 'marie',
    partner: 'credit-conseil-patrimoine',
    version: 'v1',
    statut: 'Payé',
    daysAgo: 400,
    honorairesHT: 2500,
    prospect: {
      prenom: 'Thomas',
      nom: 'Lambert',
      tel: '07 12 12 12 12',
      email: 'thomas.lambert@example.com',
      adresse: '',
    },
    message: 'Renégociation de prêt immobilier.',
    typeBien: 'Finance, Assurance & Conseil',
    typeLogement: 'Courtage en crédit immobilier',
  },
  ancien: {
    owner: 'marie',
    partner: 'mandataires-du-sud',
    version: 'v1',
    statut: 'Payé',
    daysAgo: 800,
    honorairesHT: 9000,
    prospect: {
      prenom: 'Élodie',
      nom: 'Fournier',
      tel: '06 45 45 45 45',
      email: '',
      adresse: 'Aix-en-Provence',
    },
    typeBien: 'Vente',
    typeLogement: 'Maison',
  },
  nonAbouti: {
    owner: 'marie',
    partner: 'garage-central',
    version: 'v1',
    statut: 'Non abouti',
    daysAgo: 60,
    motifNonAbouti: 'Le prospect a finalement acheté un véhicule ailleurs.',
    prospect: { prenom: 'Karim', nom: 'Benali', tel: '06 31 31 31 31', email: '', adresse: '' },
    typeBien: 'Automobile & Mobilité',
    typeLogement: 'Garage & carrosserie',
  },
  luc: {
    owner: 'luc',
    partner: 'horizon-immobilier',
    version: 'v1',
    statut: 'Payé',
    daysAgo: 300,
    honorairesHT: 8000,
    prospect: { prenom: 'Paul', nom: 'Simon', tel: '06 10 10 10 10', email: '', adresse: '' },
    typeBien: 'Vente',
    typeLogement: 'Appartement',
  },
  sophie: {
    owner: 'sophie',
    partner: 'renov-habitat-35',
    version: 'v1',
    statut: 'Vendu',
    daysAgo: 45,
    honorairesHT: 15000,
    prospect: { prenom: 'Léa', nom: 'Michel', tel: '06 20 20 20 20', email: '', adresse: '' },
    typeBien: 'Artisans, Travaux & Rénovation',
    typeLogement: 'Rénovation énergétique',
  },
  hugo: {
    owner: 'hugo',
    partner: 'horizon-immobilier',
    version: 'v1',
    statut: 'Vendu',
    daysAgo: 30,
    honorairesHT: 10000,
    prospect: { prenom: 'Inès', nom: 'Garnier', tel: '06 30 30 30 30', email: '', adresse: '' },
    typeBien: 'Achat',
    typeLogement: 'Appartement',
  },
};
