// Time to derive the view data and the feed from a large account, cold and after one changed document,
// and to read the list sources whole and after one changed document.
import { performance } from 'node:perf_hooks';

import type { DocumentData, DocumentSnapshot } from '../src/platform';
import {
  createViewModel,
  emptyAccountData,
  type AccountData,
  type Commission,
  type Reco,
  type TermsEntry,
} from '../src/shell';
import { commissionListReader, recoListReader } from '../src/shell/sources';
import {
  construireNotifications,
  lireCommissions,
  lireRecos,
} from '../src/shell/testing/references';

const UID = 'u1';
const STATUTS = ['Transmise', 'En cours', 'Vendu', 'Payé', 'Non abouti'] as const;

function compte(recoCount: number, commissionCount: number): AccountData {
  const base = Date.UTC(2024, 0, 1);
  const recos: Reco[] = [];
  for (let i = 0; i < recoCount; i += 1) {
    recos.push({
      id: `b3_${i.toString(16).padStart(8, '0')}`,
      schemaVersion: 1,
      userId: UID,
      agencyId: `a${i % 40}`,
      partnerId: `a${i % 40}`,
      statut: STATUTS[i % STATUTS.length],
      prospect: { prenom: `Prénom${i}`, nom: `Nom${i}` },
      motifNonAbouti: i % 3 === 0 ? 'Projet abandonné' : '',
      dateCreationISO: new Date(base + i * 3_600_000).toISOString(),
      contratAppliqueRef: { agencyId: `a${i % 40}`, versionId: `v${i % 3}` },
    });
  }
  const commissions: Commission[] = [];
  for (let i = 0; i < commissionCount; i += 1) {
    const due = 100 + (i % 50);
    const paid = i % 4 === 0 ? due : i % 4 === 1 ? 40 : 0;
    commissions.push({
      id: `c${i}`,
      schemaVersion: 1,
      userId: UID,
      agencyId: `a${i % 40}`,
      recoId: recos[i % recoCount].id,
      type: ['Commission apporteur', 'Bonus N1', 'Bonus N2', 'Autre'][i % 4],
      montantDu: due,
      dejaVerse: paid,
      solde: due - paid,
      annulee: i % 97 === 0,
      prospect: { prenom: `Prénom${i}`, nom: `Nom${i}` },
      dateDernierVirement: paid > 0 ? new Date(base + i * 60_000).toISOString() : '',
      dateCreationISO: new Date(base + i * 60_000).toISOString(),
    });
  }
  const termsVersions = new Map<string, TermsEntry>();
  for (let a = 0; a < 40; a += 1) {
    for (let v = 0; v < 3; v += 1) {
      const entry: TermsEntry =
        v === 2 ? { error: 'x' } : { conditions: { commissionApporteur: { mode: 'aucun' } } };
      termsVersions.set(`a${a}/v${v}`, entry);
    }
  }
  return {
    ...emptyAccountData(),
    profile: { id: UID, prenom: 'Marie', nom: 'Dupont', cguAccepted: true },
    payment: { iban: '', wero: '' },
    recos,
    commissions,
    termsVersions,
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
  `${fmt(ms)} (${((100 * ms) / reference).toFixed(1)} % of cold)`;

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

function mesurerVue(recoCount: number, commissionCount: number): void {
  const data = compte(recoCount, commissionCount);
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
  console.log(
    `${recoCount} recos, ${commissionCount} commissions (${items} notifications): ` +
      `view data + count, cold ${fmt(cold)} (the reference); with every feed text ${fmt(coldTexts)}; ` +
      `construireNotifications alone ${fmt(feed)}`,
  );
  console.log(
    `  after ONE commission changed ${part(oneCommission, cold)}; ` +
      `after ONE reco's status changed ${part(oneReco, cold)}; after a payment snapshot ${fmt(onePayment)}`,
  );
  console.log(
    `  notifications screen after ONE commission changed: ${fmt(screenOne)} ` +
      `(construireNotifications of the whole feed: ${fmt(feed)})`,
  );
}

function recoStockee(i: number): DocumentData {
  return {
    schemaVersion: 1,
    userId: UID,
    agencyId: `a${i % 40}`,
    partnerId: `a${i % 40}`,
    partnerName: `Agence ${i % 40}`,
    prospect: {
      prenom: `Prénom${i}`,
      nom: `Nom${i}`,
      tel: '0600000000',
      email: `p${i}@exemple.fr`,
    },
    typeBien: 'Vente',
    statut: STATUTS[i % STATUTS.length],
    submittedAt: { seconds: 1_700_000_000 + i * 3600, nanoseconds: 0 },
    dateCreationISO: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
    contratAppliqueRef: { agencyId: `a${i % 40}`, versionId: 'v1' },
  };
}

function commissionStockee(i: number): DocumentData {
  return {
    schemaVersion: 1,
    userId: UID,
    agencyId: `a${i % 40}`,
    recoId: `r${Math.floor(i / 4)}`,
    prospect: { prenom: `Prénom${i}`, nom: `Nom${i}` },
    type: ['Commission directe', 'Bonus N1', 'Bonus N2', 'Autre'][i % 4],
    montantDu: 150,
    dejaVerse: 100,
    solde: 50,
    dateCreationISO: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
  };
}

const meta = { fromCache: false, hasPendingWrites: false };
// The adapter hands unchanged documents through as the same snapshot objects.
const docDe = (id: string, data: DocumentData): DocumentSnapshot => ({
  exists: true,
  id,
  path: `x/${id}`,
  data: () => data,
  metadata: meta,
});

function mesurerSources(recoCount: number, commissionCount: number): void {
  const recoDocs = Array.from({ length: recoCount }, (_, i) => docDe(`r${i}`, recoStockee(i)));
  const commissionDocs = Array.from({ length: commissionCount }, (_, i) =>
    docDe(`c${i}`, commissionStockee(i)),
  );
  const runs = 15;
  const recosFull = mediane(() => lireRecos({ docs: recoDocs, metadata: meta }, UID), runs);
  const commissionsFull = mediane(
    () => lireCommissions({ docs: commissionDocs, metadata: meta }, UID),
    runs,
  );
  const at = Math.floor(recoCount / 2) + 1;
  const changed = docDe(`r${at}`, { ...recoStockee(at), statut: 'Non abouti' });
  const recoSnapshots = bascule(recoDocs, at, changed);
  const reader = recoListReader(UID);
  const derive = createViewModel();
  const base = {
    ...compte(0, 0),
    recos: reader.read({ docs: recoDocs, metadata: meta }),
    commissions: lireCommissions({ docs: commissionDocs, metadata: meta }, UID),
  };
  derive(UID, base);
  const recosOne = mediane(() => reader.read({ docs: recoSnapshots(), metadata: meta }), runs * 4);
  const statusChange = mediane(() => {
    const recos = reader.read({ docs: recoSnapshots(), metadata: meta });
    unread = derive(UID, { ...base, recos }).notifications.unread;
  }, runs * 4);
  const cReader = commissionListReader(UID);
  cReader.read({ docs: commissionDocs, metadata: meta });
  const cAt = Math.floor(commissionCount / 2);
  const commissionSnapshots = bascule(
    commissionDocs,
    cAt,
    docDe(`c${cAt}`, { ...commissionStockee(cAt), dejaVerse: 150, solde: 0 }),
  );
  const commissionsOne = mediane(
    () => cReader.read({ docs: commissionSnapshots(), metadata: meta }),
    runs * 4,
  );
  const coldView = mediane(() => createViewModel()(UID, base), runs);
  console.log(
    `sources, ${recoCount} recos / ${commissionCount} commissions: full read ${fmt(recosFull)} / ` +
      `${fmt(commissionsFull)} (the reference); after ONE document changed ${fmt(recosOne)} / ` +
      `${fmt(commissionsOne)}`,
  );
  console.log(
    `  a reco's status changes, sources + view data: ${fmt(statusChange)} ` +
      `(full read + cold derivation: ${fmt(recosFull + coldView)})`,
  );
}

export function run(): void {
  mesurerVue(500, 2000);
  mesurerVue(5000, 20000);
  mesurerSources(5000, 20000);
  console.log(`  (last unread count: ${unread})`);
}

if (process.argv[1] && /shell\.bench\.ts$/.test(process.argv[1])) run();
