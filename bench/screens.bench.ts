// The partner search's filter per keystroke over 5,000 partners, the tracking search and status
// filter over 5,000 recos, and how many cards the tracking screen and the dossier history draw on
// their first render with 5,000 recos (react-native-web).
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

import type { Partenaire } from '../src/contract';
import type { CommissionVue, RecoVue } from '../src/screens/components/navigation';
import { webResolution } from './web';

const PARTNERS = 5000;
const RECOS = 5000;
/**
 * Thirteen characters, so filtre times thirteen prefixes per round, from "e" to the whole text.
 */
const TYPED = 'entreprise 12';

const CITIES = ['Lyon', 'Paris', 'Rennes', 'Marseille', 'Bordeaux', 'Lille', 'Nantes', 'Dijon'];
const ACTIVITIES = ['Plomberie', 'Agence immobilière', 'Courtage en assurance', 'Auto-école'];
const REGIONS = [['Bretagne'], ['France entière'], ['Occitanie', 'Corse'], []];

/**
 * Builds new objects on every call, so nothing remembered about an earlier list's partners can
 * speed up the first filter. The city in the name and the city field differ unless i is a multiple
 * of 4: partner 1 is named after Paris but located in Dijon.
 */
function partenaires(): Partenaire[] {
  return Array.from({ length: PARTNERS }, (_, i) => ({
    id: `p${i}`,
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    active: true,
    termsVersionId: 'v1',
    name: `Entreprise ${i} ${CITIES[i % CITIES.length]}`,
    city: CITIES[(i * 7) % CITIES.length],
    activites: [ACTIVITIES[i % ACTIVITIES.length]],
    regionsIntervention: REGIONS[i % REGIONS.length],
    ...(i % 5 === 0 ? { region: 'National' } : {}),
  }));
}

/**
 * Gives each reco exactly one commission of 120. Every third has 50 paid and 70 left, the others
 * nothing paid, so the partial payment filter has both cases to tell apart.
 */
function recos(): { recos: RecoVue[]; commissions: CommissionVue[] } {
  const list: RecoVue[] = [];
  const commissions: CommissionVue[] = [];
  for (let i = 0; i < RECOS; i += 1) {
    const id = `b3_${i.toString(16).padStart(8, '0')}`;
    list.push({
      id,
      userId: 'u1',
      agencyId: `p${i % 40}`,
      partnerName: `Entreprise ${i % 40}`,
      statut: (['Transmise', 'En cours', 'Vendu', 'Payé', 'Non abouti'] as const)[i % 5],
      prospect: { prenom: 'Client', nom: String(i), tel: '0612345678' },
      dateCreation: '02/01/2024',
      typeBien: 'achat',
      contratApplique: { commissionApporteur: { mode: 'pourcentage', valeur: 7.5 } },
    });
    commissions.push({
      id: `c${i}`,
      userId: 'u1',
      recoId: id,
      type: 'Commission apporteur',
      montantDu: 120,
      dejaVerse: i % 3 === 0 ? 50 : 0,
      solde: i % 3 === 0 ? 70 : 120,
    });
  }
  return { recos: list, commissions };
}

async function filtre(): Promise<void> {
  const { filtrerPartenaires, FILTRES_INITIAUX } = await import('../src/screens/recherche');
  const list = partenaires();
  const keystroke = (n: number) =>
    filtrerPartenaires(list, { ...FILTRES_INITIAUX, texte: TYPED.slice(0, n) });
  // The cold call has to come before the loop, since it is the first to see these partners;
  // afterwards the list is warm and the figure could not be taken again.
  let start = performance.now();
  keystroke(1);
  const cold = performance.now() - start;
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < 20; round += 1) {
    for (let n = 1; n <= TYPED.length; n += 1) {
      start = performance.now();
      // Overwritten at each keystroke, so the count printed at the end is that of the full text.
      found = keystroke(n).length;
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  // 20 rounds of 13 keystrokes give 260 times: the median is at index 130 and the p99 at index
  // 257, with only two slower times above it.
  const worst = times[Math.floor(times.length * 0.99)];
  console.log(
    `partner filter over ${PARTNERS} partners, typing "${TYPED}": first keystroke ` +
      `${cold.toFixed(2)} ms (classifies every partner once); then per keystroke median ` +
      `${median.toFixed(3)} ms, p99 ${worst.toFixed(3)} ms (goal ≤ 2 ms); ${found} listed at the end`,
  );
}

async function rechercheSuivi(): Promise<void> {
  const restore = webResolution();
  try {
    // The await keeps the web resolution in place until the measuring has ended; without it,
    // finally would restore the normal one while the function was still running.
    await mesurerRecherche(Module.createRequire(__filename));
  } finally {
    restore();
  }
}

/**
 * A type query only: it is erased on compilation and does not load the screen, which has to wait
 * for the web resolution.
 */
type Suivi = typeof import('../src/screens/suivi');

async function mesurerRecherche(load: (path: string) => unknown): Promise<void> {
  // Loaded by name, through the web resolution: the screens' helpers reach React Native.
  const { filtrerSuivi, indexerPartenaires, RECHERCHE_VIDE } = load(
    '../src/screens/suivi',
  ) as Suivi;
  const { indexerCommissionsParReco } = await import('../src/rules');
  const data = recos();
  // Both indexes are built before any timing, so the figures cover filtering alone.
  const index = indexerCommissionsParReco(data.commissions);
  const partners = indexerPartenaires(partenaires());
  // Returns the median of 30 runs with the last run's count. There is no warm-up call, but one
  // slow first run hardly moves a median.
  const median = (run: () => number): [number, number] => {
    const times: number[] = [];
    let shown = 0;
    for (let round = 0; round < 30; round += 1) {
      const start = performance.now();
      shown = run();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return [times[Math.floor(times.length / 2)], shown];
  };
  // The text spans two fields of the prospect, the first name "Client" and the number used as its
  // last name.
  const [typed, typedShown] = median(
    () =>
      filtrerSuivi(data.recos, { ...RECHERCHE_VIDE, texte: 'client 12' }, partners, 'u1', index)
        .length,
  );
  // 'Partiel' is none of the five statuses given to the recos, so it cannot be found by comparing
  // statut and has to come from the commissions.
  const [status, statusShown] = median(
    () =>
      filtrerSuivi(data.recos, { ...RECHERCHE_VIDE, statut: 'Partiel' }, partners, 'u1', index)
        .length,
  );
  console.log(
    `tracking search over ${RECOS} recos: "client 12" median ${typed.toFixed(2)} ms ` +
      `(${typedShown} shown); the status "Payé partiel" median ${status.toFixed(2)} ms ` +
      `(${statusShown} shown, each reco's gains read)`,
  );
}

async function premierRendu(): Promise<void> {
  const restore = webResolution();
  try {
    // Loaded by name so that the Node type check never takes in React Native's globals.
    const load: (path: string) => unknown = Module.createRequire(__filename);
    const { createElement } = load('react') as {
      createElement: (type: unknown, props: object) => unknown;
    };
    const { renderToString } = load('react-dom/server') as {
      renderToString: (element: unknown) => string;
    };
    const { TrackingScreen } = load('../src/screens/TrackingScreen') as Record<string, unknown>;
    const { ProfileAffaires } = load('../src/screens/ProfileAffaires') as Record<string, unknown>;
    const data = recos();
    // Splitting on the attribute gives one piece more than there are matches: two cards make three
    // pieces, hence the subtraction.
    const count = (html: string, id: string) => html.split(`data-testid="${id}"`).length - 1;

    let start = performance.now();
    // renderToString renders once and runs no effects, so the count is that of the first render
    // alone. Building the 5,000 partners happens inside this timing, whereas the recos were made
    // before it.
    const tracking = renderToString(
      createElement(TrackingScreen, { ...data, user: { id: 'u1' }, partnersList: partenaires() }),
    );
    const trackingMs = performance.now() - start;
    start = performance.now();
    const history = renderToString(
      createElement(ProfileAffaires, { recos: data.recos, user: { id: 'u1' }, goTo: () => {} }),
    );
    const historyMs = performance.now() - start;
    console.log(
      `tracking screen, ${RECOS} recos: first render draws ${count(tracking, 'carte-suivi')} ` +
        `cards in ${trackingMs.toFixed(1)} ms (goal: only the visible cards)`,
    );
    console.log(
      `dossier history, ${RECOS} recos: first render draws ${count(history, 'ligne-dossier')} ` +
        `rows in ${historyMs.toFixed(1)} ms`,
    );
  } finally {
    restore();
  }
}

export async function run(): Promise<void> {
  // One at a time: the last two steps each install and restore the module resolution, and
  // overlapping work would distort the timings.
  await filtre();
  await rechercheSuivi();
  await premierRendu();
}

// Launched directly, the file runs itself; imported by bench/run.ts, it waits for run to be
// called.
if (process.argv[1] && /screens\.bench\.ts$/.test(process.argv[1])) void run();
