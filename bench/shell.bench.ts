// Time to derive the view data, the feed and the home screen's figures from a large account, cold
// and after one changed document, and to read the list sources whole and after one changed
// document. The account is the demonstration's documents copied up to size and read by the
// shell's readers, as the app holds them; each figure is printed beside its cold reference.
import { performance } from 'node:perf_hooks';

import { createViewModel, emptyAccountData, type AccountData } from '../src/shell';
import { construireNotifications, lireCommissions } from '../src/shell/testing/references';
import {
  commissionListReader,
  readAccount,
  recoListReader,
  snapshot,
  withChanged,
  type ReadAccount,
} from './readAccount';
import { webResolution } from './web';

// The home screen's derivation, loaded in plain Node as the web bundler resolves it.
let suiviAccueil: typeof import('../src/screens/accueil').suiviAccueil;

/** The account data the app would hold: the readers' records of the copied demonstration. */
function compte(account: ReadAccount): AccountData {
  return {
    ...emptyAccountData(),
    profile: { id: account.uid, prenom: 'Marie', nom: 'Dupont', cguAccepted: true },
    payment: { iban: 'FR7630006000011234567890189', wero: '' },
    recos: recoListReader(account.uid).read(snapshot(account.recoDocs)),
    commissions: commissionListReader(account.uid).read(snapshot(account.commissionDocs)),
    termsVersions: account.termsVersions,
  };
}

function mediane(fn: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// The unread count is what the home screen reads after every snapshot.
let unread = 0;

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
const part = (ms: number, reference: number): string =>
  `${fmt(ms)} (${((100 * ms) / reference).toFixed(1)} % of cold, ${fmt(reference)})`;

/** Two versions of one list, differing in the document at `at`; alternated so every run changes it. */
function bascule<T>(list: readonly T[], at: number, changed: T): () => readonly T[] {
  const other = [...list];
  other[at] = changed;
  let flip = false;
  return () => {
    flip = !flip;
    return flip ? other : list;
  };
}

/** The open home screen's figures: its derivation kept across snapshots, as the screen keeps it. */
function accueil(uid: string) {
  const derive = createViewModel();
  const suivi = suiviAccueil();
  return (data: AccountData) => {
    const view = derive(uid, data);
    if (view.user === undefined) throw new Error('The bench account has no user.');
    return suivi(view.user, view.recos, view.commissions, data.partnersList);
  };
}

function mesurerVue(account: ReadAccount): void {
  const data = compte(account);
  const UID = account.uid;
  const recoCount = data.recos.length;
  const commissionCount = data.commissions.length;
  const runs = recoCount > 1000 ? 15 : 60;
  let items = 0;
  // The reference: a deriver that has seen nothing, as at sign-in.
  const cold = mediane(() => {
    createViewModel()(UID, data);
  }, runs);
  const coldTexts = mediane(() => {
    items = createViewModel()(UID, data).notifications.items.length;
  }, runs);
  const feed = mediane(() => {
    construireNotifications({
      user: { id: UID },
      recos: data.recos,
      commissions: data.commissions,
    });
  }, runs);

  const derive = createViewModel();
  derive(UID, data);
  const middle = Math.floor(commissionCount / 2);
  const c = data.commissions[middle];
  const commissions = bascule(data.commissions, middle, { ...c, dejaVerse: c.montantDu, solde: 0 });
  const oneCommission = mediane(() => {
    unread = derive(UID, { ...data, commissions: commissions() }).notifications.unread;
  }, runs * 4);
  const r = data.recos[Math.floor(recoCount / 2) + 1];
  const recos = bascule(data.recos, Math.floor(recoCount / 2) + 1, {
    ...r,
    statut: r.statut === 'Non abouti' ? ('En cours' as const) : ('Non abouti' as const),
  });
  const oneReco = mediane(() => {
    unread = derive(UID, { ...data, recos: recos() }).notifications.unread;
  }, runs * 4);
  // The notifications screen after each change: the view data's feed, its texts written anew.
  const screenOne = mediane(() => {
    items = derive(UID, { ...data, commissions: commissions() }).notifications.items.length;
  }, runs * 4);
  let flip = false;
  const onePayment = mediane(() => {
    flip = !flip;
    derive(UID, { ...data, payment: { iban: flip ? 'FR76' : '', wero: '' } });
  }, runs);
  // The home screen: its figures derived cold, as at sign-in, then kept open across changes.
  const homeCold = mediane(() => {
    accueil(UID)(data);
  }, runs);
  const home = accueil(UID);
  home(data);
  const homeOne = mediane(() => {
    home({ ...data, commissions: commissions() });
  }, runs * 4);
  const homeReco = mediane(() => {
    home({ ...data, recos: recos() });
  }, runs * 4);
  console.log(
    `${recoCount} recos, ${commissionCount} commissions (${items} notifications): ` +
      `view data + count, cold ${fmt(cold)} (the reference); with every feed text ${fmt(coldTexts)}; ` +
      `construireNotifications alone ${fmt(feed)}`,
  );
  console.log(
    `  after ONE commission changed ${part(oneCommission, cold)}; ` +
      `after ONE reco's status changed ${part(oneReco, cold)}; after a payment snapshot ${part(onePayment, cold)}`,
  );
  console.log(`  notifications screen after ONE commission changed: ${part(screenOne, coldTexts)}`);
  console.log(
    `  home screen (view data + its figures), cold ${fmt(homeCold)} (the reference); ` +
      `after ONE commission changed ${part(homeOne, homeCold)}; after ONE reco's status changed ${part(homeReco, homeCold)}`,
  );
}

function mesurerSources(account: ReadAccount): void {
  const UID = account.uid;
  const { recoDocs, commissionDocs } = account;
  const recoCount = recoDocs.length;
  const commissionCount = commissionDocs.length;
  const runs = 15;
  const recosFull = mediane(() => recoListReader(UID).read(snapshot(recoDocs)), runs);
  const commissionsFull = mediane(() => lireCommissions(snapshot(commissionDocs), UID), runs);
  const at = Math.floor(recoCount / 2) + 1;
  const recoSnapshots = bascule(
    recoDocs,
    at,
    withChanged(account, recoDocs, at, (d) => ({ ...d, statut: 'Non abouti' }))[at],
  );
  const reader = recoListReader(UID);
  const derive = createViewModel();
  const base = {
    ...compte(account),
    recos: reader.read(snapshot(recoDocs)),
    commissions: lireCommissions(snapshot(commissionDocs), UID),
  };
  derive(UID, base);
  const recosOne = mediane(() => reader.read(snapshot(recoSnapshots())), runs * 4);
  const statusChange = mediane(() => {
    const recos = reader.read(snapshot(recoSnapshots()));
    unread = derive(UID, { ...base, recos }).notifications.unread;
  }, runs * 4);
  const cReader = commissionListReader(UID);
  cReader.read(snapshot(commissionDocs));
  const cAt = Math.floor(commissionCount / 2);
  const commissionSnapshots = bascule(
    commissionDocs,
    cAt,
    withChanged(account, commissionDocs, cAt, (d) => ({
      ...d,
      dejaVerse: d.montantDu,
      solde: 0,
    }))[cAt],
  );
  const commissionsOne = mediane(() => cReader.read(snapshot(commissionSnapshots())), runs * 4);
  const coldView = mediane(() => createViewModel()(UID, base), runs);
  console.log(
    `sources, ${recoCount} recos / ${commissionCount} commissions: full read ${fmt(recosFull)} / ` +
      `${fmt(commissionsFull)} (the reference); after ONE document changed ${part(recosOne, recosFull)} / ` +
      `${part(commissionsOne, commissionsFull)}`,
  );
  console.log(
    `  a reco's status changes, sources + view data: ${part(statusChange, recosFull + coldView)} ` +
      `(the reference: full read + cold derivation)`,
  );
}

export async function run(): Promise<void> {
  webResolution();
  ({ suiviAccueil } = await import('../src/screens/accueil'));
  console.log("(documents: the demonstration copied up to size, read by the shell's readers)");
  const small = await readAccount(500, 2000);
  mesurerVue(small);
  const large = await readAccount(5000, 20000);
  mesurerVue(large);
  mesurerSources(large);
  console.log(`  (last unread count: ${unread})`);
}

if (process.argv[1] && /shell\.bench\.ts$/.test(process.argv[1])) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
