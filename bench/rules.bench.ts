// Time of the business rules over a large account, and how each grows from a tenth of that size.
import { performance } from 'node:perf_hooks';

import type { CommissionMobile, Partenaire, RecoMobile, StatutReco } from '../src/contract';
import {
  construireRapportVersements,
  detecterDoublonReco,
  getPartnerClassement,
  getRecoGains,
  indexerCommissionsParReco,
  partnerZoneLabel,
} from '../src/rules';

/**
 * Every generated reco and commission carries this userId and the rules are called with it, so the
 * whole account belongs to the user being measured.
 */
const UID = 'u1';
const STATUTS: readonly StatutReco[] = ['Transmise', 'En cours', 'Vendu', 'Payé', 'Non abouti'];
const TYPES = ['Commission apporteur', 'Bonus parrainage N1', 'Bonus N2', 'Prime'];
const SECTEURS = [
  'Agence immobilière',
  'Courtage crédit',
  'Plomberie',
  'Garage auto',
  'Coiffure',
  '',
];

interface Compte {
  recos: RecoMobile[];
  commissions: CommissionMobile[];
  partenaires: Partenaire[];
}

/**
 * The kind of partner follows i % 3 and the sector i % 6, so a partner with neither activites nor
 * familleActivite can only get the sectors at positions 2 and 5: i = 8 gets SECTEURS[2],
 * 'Plomberie'. Regions follow the parity of i, so each kind occurs both with and without them.
 */
function partenaire(i: number): Partenaire {
  return {
    id: `agence-${i}`,
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    name: `Agence ${i}`,
    active: true,
    termsVersionId: 'v1',
    // A third of each kind: by activity list, by family name, by sector wording.
    ...(i % 3 === 0 ? { activites: ['Plomberie', 'Électricité'] } : {}),
    ...(i % 3 === 1 ? { familleActivite: 'immobilier & habitat' } : {}),
    sector: SECTEURS[i % SECTEURS.length],
    regionsIntervention: i % 2 === 0 ? ['Bretagne', 'Normandie'] : [],
    city: 'Rennes',
  };
}

/** A synthetic account: its recos, commissions over three years, and the partner catalogue. */
export function compte(nbRecos: number, nbCommissions: number, nbPartenaires: number): Compte {
  const debut = Date.UTC(2023, 0, 1);
  const partenaires = Array.from({ length: nbPartenaires }, (_, i) => partenaire(i));
  const recos: RecoMobile[] = [];
  // Each reco gets its own phone, email and address, but all of them name agence-0, the agency
  // mesurer passes to the duplicate test. Choosing by agency therefore cannot shrink the list.
  for (let i = 0; i < nbRecos; i += 1) {
    recos.push({
      id: `b3_${i.toString(16).padStart(8, '0')}`,
      schemaVersion: 1,
      userId: UID,
      agencyId: 'agence-0',
      partnerId: 'agence-0',
      statut: STATUTS[i % STATUTS.length],
      prospect: {
        prenom: `Prénom${i}`,
        nom: `Nom${i}`,
        tel: `06${String(i).padStart(8, '0')}`,
        email: `contact${i}@exemple.fr`,
        adresse: `${i} rue de la République, 35000 Rennes`,
      },
      dateCreation: '15/01/2024',
    });
  }
  const commissions: CommissionMobile[] = [];
  // Needs at least one reco when nbCommissions is above zero, since recos[i % nbRecos] is read for
  // its id. Commissions go round the recos in turn: both sizes used in run give four per reco, so
  // only the number of recos grows.
  for (let i = 0; i < nbCommissions; i += 1) {
    const du = 100 + (i % 50);
    // A quarter is fully paid, a quarter has 40 paid and half has nothing paid. For i = 4, du and
    // verse are 104, solde is 0 and the history holds two transfers of 52; for i = 5, du is 105,
    // verse 40 and solde 65.
    const verse = i % 4 === 0 ? du : i % 4 === 1 ? 40 : 0;
    // The same three years at every size, so that a larger account differs only by its density.
    const quand = new Date(debut + i * (1e11 / nbCommissions)).toISOString();
    commissions.push({
      id: `c${i}`,
      schemaVersion: 1,
      userId: UID,
      agencyId: `Agence-${i % nbPartenaires}`,
      recoId: recos[i % nbRecos].id,
      type: TYPES[i % TYPES.length],
      prospect: { prenom: `Prénom${i}`, nom: `Nom${i}` },
      montantDu: du,
      dejaVerse: verse,
      solde: du - verse,
      annulee: i % 97 === 0,
      dateCreationISO: i % 10 === 1 ? '' : quand,
      // Half detailed histories, the other half a cumulative amount dated (or not) as older dossiers.
      ...(i % 2 === 0
        ? {
            historiqueVirements: [
              { id: `v${i}`, montant: verse / 2, dateISO: quand },
              { id: `w${i}`, montant: verse / 2, date: '15/06/2024' },
            ],
          }
        : { dateDernierVirement: i % 10 === 1 ? '' : quand }),
    });
  }
  return { recos, commissions, partenaires };
}

/**
 * The first call is not timed, so one-off work such as building a kept index stays out of the
 * figure. The numeric comparator matters because the default sort compares numbers as text. With
 * an even count the upper of the two middle values is returned: index 5 of 10. At least one run is
 * needed.
 */
function mediane(fn: () => void, essais: number): number {
  fn();
  const temps: number[] = [];
  for (let i = 0; i < essais; i += 1) {
    const debut = performance.now();
    fn();
    temps.push(performance.now() - debut);
  }
  temps.sort((a, b) => a - b);
  return temps[Math.floor(temps.length / 2)];
}

type Mesures = Record<string, number>;

function mesurer(taille: Compte, essais: number, avecListe: boolean): Mesures {
  const { recos, commissions, partenaires } = taille;
  const prospect = {
    nom: 'Martin ',
    prenom: 'Paul',
    tel: '07 00 00 00 00',
    email: 'paul@ailleurs.fr',
    adresse: '1 place du Marché',
  };
  const mesures: Mesures = {
    'gains of every reco (index built once)': mediane(() => {
      // The index is rebuilt inside the timed function, so its cost is part of the figure along
      // with the lookups.
      const index = indexerCommissionsParReco(commissions);
      for (const reco of recos) getRecoGains(reco, UID, index);
    }, essais),
    'classification + zone of every partner': mediane(() => {
      for (const p of partenaires) {
        getPartnerClassement(p);
        partnerZoneLabel(p);
      }
    }, essais),
    'duplicate test of one prospect': mediane(() => {
      detecterDoublonReco(prospect, recos, UID, 'agence-0');
    }, essais),
    // What a new recos snapshot costs the first test: the index of the new list is built once.
    'duplicate test, first on a new recos list': mediane(() => {
      // The spread makes a new array on each run, and copying it is timed too.
      detecterDoublonReco(prospect, [...recos], UID, 'agence-0');
    }, essais),
    'yearly report (device zone)': mediane(() => {
      construireRapportVersements({ id: UID }, commissions, 2024, partenaires);
    }, essais),
    'yearly report (zone Europe/Paris)': mediane(() => {
      construireRapportVersements({ id: UID }, commissions, 2024, partenaires, {
        fuseau: 'Europe/Paris',
      });
    }, essais),
  };
  // This case gets a fifth of the runs but at least three: 30 gives 6, and 10 gives 3 instead of
  // 2.
  if (avecListe) {
    // For comparison only: every reco scanning the whole list is what the index avoids.
    mesures['gains of every reco (plain list, quadratic)'] = mediane(
      () => {
        for (const reco of recos) getRecoGains(reco, UID, commissions);
      },
      Math.max(3, Math.floor(essais / 5)),
    );
  }
  return mesures;
}

export function run(): void {
  const petit = compte(500, 2_000, 30);
  const grand = compte(5_000, 20_000, 300);
  // Computed outside any timing, only for the line counts printed below.
  const rapport = construireRapportVersements(
    { id: UID },
    grand.commissions,
    2024,
    grand.partenaires,
  );
  // Both calls must pass the same avecListe, because the loop below looks up each name of grandes
  // in petites.
  const petites = mesurer(petit, 30, true);
  const grandes = mesurer(grand, 10, true);
  const ms = (x: number): string => `${x.toFixed(2).padStart(9)} ms`;
  console.log(
    `Rules: 500 recos / 2,000 commissions / 30 partners, then 5,000 / 20,000 / 300 ` +
      `(large report: ${rapport.nbVersements} lines, ${rapport.versementsHorsPeriode} out of the year, ` +
      `${rapport.versementsNonDates} undated)`,
  );
  for (const nom of Object.keys(grandes)) {
    // About 10 means time linear in the data, about 100 quadratic, and about 1 independent of the
    // size.
    const facteur = grandes[nom] / petites[nom];
    console.log(
      `  ${nom.padEnd(46)}${ms(petites[nom])}${ms(grandes[nom])}   ×${facteur.toFixed(1)} for ×10 data`,
    );
  }
}

// Runs only when this file is the script being launched. bench/run.ts imports it and calls run
// itself, so an unconditional call here would measure everything twice.
if (process.argv[1] && /rules\.bench\.ts$/.test(process.argv[1])) run();
