// Time to derive the view data and the notification feed from a large account, cold and after one snapshot.
import { performance } from 'node:perf_hooks';

import {
  construireNotifications,
  createViewModel,
  donneesVides,
  type AccountData,
  type Commission,
  type Reco,
  type TermsEntry,
} from '../src/shell';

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
    ...donneesVides(),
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

function mesurer(recoCount: number, commissionCount: number): void {
  const data = compte(recoCount, commissionCount);
  const runs = recoCount > 1000 ? 15 : 60;
  let items = 0;
  const cold = mediane(() => {
    items = createViewModel()(UID, data).notifications.length;
  }, runs);
  const feed = mediane(() => {
    construireNotifications({
      user: { id: UID },
      recos: data.recos,
      commissions: data.commissions,
    });
  }, runs);
  // One payment snapshot: only the user, and what reads it, are derived again.
  const derive = createViewModel();
  derive(UID, data);
  let flip = false;
  const onePayment = mediane(() => {
    flip = !flip;
    derive(UID, { ...data, payment: { iban: flip ? 'FR76' : '', wero: '' } });
  }, runs);
  const oneDirect = mediane(() => {
    flip = !flip;
    derive(UID, { ...data, direct: [] });
  }, runs);
  const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
  console.log(
    `${recoCount} recos, ${commissionCount} commissions (${items} notifications): ` +
      `view data + feed cold ${fmt(cold)}; feed alone ${fmt(feed)}; ` +
      `after a payment snapshot ${fmt(onePayment)}; after a referees snapshot ${fmt(oneDirect)}`,
  );
}

export function run(): void {
  mesurer(500, 2000);
  mesurer(5000, 20000);
}

if (process.argv[1] && /shell\.bench\.ts$/.test(process.argv[1])) run();
