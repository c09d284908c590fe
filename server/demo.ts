// Demonstration data: a runtime document, a catalogue of partners across the six activity
// families with published terms of every mode, and a demo referrer with its network, recos
// in every status and commissions paid, partly paid and pending over three years.
import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { WireData, WireWrite } from '../src/platform/local/protocol';
import { SERVER_TIME, type BackOffice } from './backoffice';

export const DEMO_EMAIL = 'demo@nuvia.example';

const DAY = 24 * 60 * 60 * 1000;

export const generatePassword = (): string => randomBytes(12).toString('base64url');

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

const two = (n: number): string => String(n).padStart(2, '0');
const dateFR = (date: Date): string =>
  `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;

/** The referral code the app would give: the first name's prefix and a digest of the uid. */
export function referralCodeFor(uid: string, prenom: string): string {
  const letters = prenom
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 5)
    .toUpperCase();
  return `${letters === '' ? 'NUVIA' : letters}-${sha256(`${uid}:0`).slice(0, 8).toUpperCase()}`;
}

interface Person {
  key: string;
  prenom: string;
  nom: string;
  email: string;
  tel: string;
  iban: string;
  wero: string;
  sponsor?: string;
}

interface Member extends Person {
  uid: string;
  code: string;
  parrainId: string;
  parrain2Id: string;
}

const PEOPLE: Person[] = [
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

type Conditions = WireData;

const percent = (valeur: number, n1?: number, n2?: number): Conditions => ({
  commissionApporteur: { mode: 'pourcentage', valeur },
  bonusN1: n1 === undefined ? { actif: false } : { actif: true, mode: 'pourcentage', valeur: n1 },
  bonusN2: n2 === undefined ? { actif: false } : { actif: true, mode: 'pourcentage', valeur: n2 },
  devise: 'EUR',
});

interface PartnerSeed {
  id: string;
  card: WireData;
  /** Terms versions in publishing order; the last is current. */
  versions: { id: string; conditions: Conditions }[];
}

const PARTNERS: PartnerSeed[] = [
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

interface RecoSeed {
  owner: string;
  partner: string;
  version: string;
  prospect: { prenom: string; nom: string; tel: string; email: string; adresse: string };
  statut: 'Transmise' | 'En cours' | 'Vendu' | 'Payé' | 'Non abouti';
  daysAgo: number;
  message?: string;
  typeBien?: string;
  typeLogement?: string;
  honorairesHT?: number;
  motifNonAbouti?: string;
}

const RECOS: Record<string, RecoSeed> = {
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

const ts = (time: Date): WireData => ({ __ts: time.getTime() });

/** Writes the whole demonstration; returns the demo referrer's sign-in. */
export async function seedDemo(
  office: BackOffice,
  now: Date = new Date(),
): Promise<{ email: string; password: string }> {
  if ((await office.findAccount(DEMO_EMAIL)) !== null) {
    throw new Error(`The demonstration already exists (${DEMO_EMAIL}).`);
  }
  const ago = (days: number): Date => new Date(now.getTime() - days * DAY);
  const writes: WireWrite[] = [];
  const set = (path: string, data: WireData) => writes.push({ kind: 'set', path, data });

  set('mobile_config/runtime', {
    schemaVersion: 1,
    enabled: true,
    catalogSchemaVersion: 1,
    termsSchemaVersion: 1,
    updatedAt: SERVER_TIME,
  });

  const termsOf = new Map<string, Conditions>();
  for (const partner of PARTNERS) {
    const current = partner.versions[partner.versions.length - 1];
    set(`agencies_public/${partner.id}`, {
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      active: true,
      ...partner.card,
      termsVersionId: current.id,
      updatedAt: SERVER_TIME,
    });
    partner.versions.forEach((version, index) => {
      termsOf.set(`${partner.id}/${version.id}`, version.conditions);
      set(`apporteur_terms/${partner.id}/versions/${version.id}`, {
        schemaVersion: 1,
        agencyId: partner.id,
        versionId: version.id,
        conditions: version.conditions,
        publishedAt: ts(ago(900 - index * 200)),
      });
    });
  }

  const password = generatePassword();
  const members = new Map<string, Member>();
  for (const person of PEOPLE) {
    const uid = await office.createAccount(
      person.email,
      person.key === 'marie' ? password : generatePassword(),
    );
    const sponsor = person.sponsor === undefined ? undefined : members.get(person.sponsor);
    members.set(person.key, {
      ...person,
      uid,
      code: referralCodeFor(uid, person.prenom),
      parrainId: sponsor?.uid ?? '',
      parrain2Id: sponsor?.parrainId ?? '',
    });
  }
  const member = (key: string): Member => members.get(key) as Member;

  [...members.values()].forEach((m, index) => {
    const created = ago(1000 - index * 120);
    const sponsor = [...members.values()].find((other) => other.uid === m.parrainId);
    const profile = {
      prenom: m.prenom,
      nom: m.nom,
      email: m.email,
      tel: m.tel,
      identifiant: String(randomInt(100000, 1000000)),
      referralCode: m.code,
      parrainCodeUtilise: sponsor?.code ?? '',
      parrainId: m.parrainId,
      parrain2Id: m.parrain2Id,
      iban: m.iban,
      wero: m.wero,
      cguAccepted: true,
      dateCreation: created.toISOString(),
      dateCreationFR: dateFR(created),
      statut: 'actif',
      updatedAt: SERVER_TIME,
      ...(m.key === 'marie' ? { lastNotifReadAt: ago(40).toISOString() } : {}),
    };
    set(`users/${m.uid}`, profile);
    set(`payment_profiles/${m.uid}`, {
      schemaVersion: 1,
      userId: m.uid,
      iban: m.iban,
      wero: m.wero,
      updatedAt: SERVER_TIME,
    });
    set(`network_profiles/${m.uid}`, {
      schemaVersion: 1,
      userId: m.uid,
      prenom: m.prenom,
      nom: m.nom,
      email: m.email,
      tel: m.tel,
      identifiant: profile.identifiant,
      referralCode: m.code,
      parrainId: m.parrainId,
      parrain2Id: m.parrain2Id,
      dateCreation: profile.dateCreation,
      updatedAt: SERVER_TIME,
    });
    set(`referral_codes/${m.code}`, {
      schemaVersion: 1,
      code: m.code,
      uid: m.uid,
      parentUid: m.parrainId,
      label: `${m.prenom} ${m.nom.charAt(0)}.`,
      active: true,
    });
  });

  const recoIds = new Map<string, string>();
  const links = new Set<string>();
  for (const [key, seed] of Object.entries(RECOS)) {
    const owner = member(seed.owner);
    const partner = PARTNERS.find((p) => p.id === seed.partner) as PartnerSeed;
    const created = ago(seed.daysAgo);
    const hash = sha256(JSON.stringify([owner.uid, partner.id, seed.prospect, seed.message ?? '']));
    const id = `b3_${hash}`;
    recoIds.set(key, id);
    const zone = Array.isArray(partner.card.regionsIntervention)
      ? (partner.card.regionsIntervention as string[])
      : [];
    const reco: WireData = {
      schemaVersion: 1,
      mobileSchemaVersion: 1,
      userId: owner.uid,
      agencyId: partner.id,
      partnerId: partner.id,
      partnerName: partner.card.name,
      sector: partner.card.sector ?? partner.card.familleActivite ?? '',
      region:
        zone.length > 1
          ? `${zone[0]} + ${zone.length - 1} régions`
          : (zone[0] ?? partner.card.city ?? 'National'),
      prospect: seed.prospect,
      message: seed.message ?? '',
      conseillerSouhaite: '',
      typeBien: seed.typeBien ?? '',
      typeLogement: seed.typeLogement ?? '',
      dateCreation: dateFR(created),
      dateCreationISO: created.toISOString(),
      submittedAt: ts(created),
      statut: seed.statut,
      paye: seed.statut === 'Payé',
      honorairesHT: seed.honorairesHT ?? 0,
      consentProspect: true,
      consentVersion: 'contact-partenaire-v1',
      contratAppliqueRef: { agencyId: partner.id, versionId: seed.version },
      clientRequestHash: hash,
      ...(seed.statut === 'Transmise'
        ? {}
        : {
            contratApplique: termsOf.get(`${partner.id}/${seed.version}`),
            updatedAt: ts(ago(seed.daysAgo / 2)),
          }),
      ...(seed.motifNonAbouti === undefined
        ? {}
        : { motifNonAbouti: seed.motifNonAbouti, dateNonAbouti: dateFR(ago(seed.daysAgo - 10)) }),
    };
    set(`recos/${id}`, reco);
    set(`mobile_recos/${owner.uid}/items/${id}`, reco);
    set(`terms_access/${owner.uid}/agencies/${partner.id}/versions/${seed.version}`, {
      schemaVersion: 1,
      userId: owner.uid,
      agencyId: partner.id,
      versionId: seed.version,
      recoId: id,
      createdAt: ts(created),
    });
    if (!links.has(`${partner.id}/${owner.uid}`)) {
      links.add(`${partner.id}/${owner.uid}`);
      set(`partner_links/${partner.id}/members/${owner.uid}`, {
        schemaVersion: 1,
        userId: owner.uid,
        agencyId: partner.id,
        active: true,
        recoId: id,
        relation: 'direct',
        updatedAt: ts(created),
      });
    }
  }

  const marie = member('marie');
  const transfer = (id: string, daysAgo: number, montant: number) => {
    const date = ago(daysAgo);
    return { id, date: dateFR(date), dateISO: date.toISOString(), montant };
  };
  const commission = (
    id: string,
    recoKey: string,
    type: string,
    montantDu: number,
    history: ReturnType<typeof transfer>[],
    extra: WireData = {},
  ) => {
    const seed = RECOS[recoKey];
    const partner = PARTNERS.find((p) => p.id === seed.partner) as PartnerSeed;
    const dejaVerse = history.reduce((sum, t) => sum + t.montant, 0);
    const solde = Math.round((montantDu - dejaVerse) * 100) / 100;
    const created = ago(seed.daysAgo - 5);
    const last = history[history.length - 1];
    const source = seed.owner === 'marie' ? undefined : member(seed.owner);
    set(`mobile_commissions/${marie.uid}/items/${id}`, {
      schemaVersion: 1,
      userId: marie.uid,
      agencyId: partner.id,
      agencyName: partner.card.name,
      partnerName: partner.card.name,
      recoId: recoIds.get(recoKey) as string,
      prospect: { prenom: seed.prospect.prenom, nom: seed.prospect.nom },
      type,
      ...(source === undefined
        ? {}
        : { sourceUserId: source.uid, sourceNom: `${source.prenom} ${source.nom}` }),
      montantDu,
      dejaVerse,
      solde,
      dateCreation: dateFR(created),
      dateCreationISO: created.toISOString(),
      ...(last === undefined ? {} : { dateDernierVirement: last.dateISO }),
      ...(solde === 0 && last !== undefined ? { datePaiement: last.dateISO } : {}),
      historiqueVirements: history,
      updatedAt: SERVER_TIME,
      ...extra,
    });
  };
  commission('com-paye-direct', 'paye', 'Commission Apporteur', 500, [
    transfer('vir-1', 380, 250),
    transfer('vir-2', 340, 250),
  ]);
  commission('com-vendu-direct', 'vendu', 'Commission Apporteur', 1200, [
    transfer('vir-3', 20, 400),
  ]);
  commission('com-luc-n1', 'luc', 'Bonus parrainage N1', 40, [transfer('vir-4', 250, 40)]);
  commission('com-sophie-n1', 'sophie', 'Bonus parrainage N1', 15, []);
  commission('com-hugo-n2', 'hugo', 'Bonus réseau N2', 20, [transfer('vir-5', 10, 10)]);
  // An older dossier paid in one amount, with only its payment date (no detailed history).
  const old = ago(760);
  set(`mobile_commissions/${marie.uid}/items/com-ancien-direct`, {
    schemaVersion: 1,
    userId: marie.uid,
    agencyId: 'mandataires-du-sud',
    agencyName: 'Les Mandataires du Sud',
    recoId: recoIds.get('ancien') as string,
    prospect: { prenom: 'Élodie', nom: 'Fournier' },
    type: 'Commission Apporteur',
    montantDu: 500,
    dejaVerse: 500,
    solde: 0,
    dateCreation: dateFR(ago(790)),
    datePaiement: dateFR(old),
    updatedAt: SERVER_TIME,
  });

  await office.commit(writes);
  return { email: DEMO_EMAIL, password };
}
