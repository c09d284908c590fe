// The notification feed kept up to date document by document: a change costs what it touches.
import { parseDateSure } from '../contract';
import { listDifference, isSmallDifference, type ListDifference } from './incremental';
import {
  compareEntrees,
  parDate,
  entreeCommission,
  entreeReco,
  type EntreeFil,
  type NotifCommission,
  type NotifReco,
} from './notifications';

/** An unpaid commission of a failed reco is hidden, like a cancelled one. */
export const masquableParEchec = (c: { dejaVerse?: number }): boolean => !((c.dejaVerse ?? 0) > 0);

/** Which recos are failed ("Non abouti"), followed reco by reco. */
export interface FailureTracker {
  /** Takes the new recos list; gives the ids whose failed state changed, or 'all' after a rebuild. */
  update(recos: readonly NotifReco[]): readonly string[] | 'all';
  hasFailed(recoId: string): boolean;
}

export function createFailureTracker(): FailureTracker {
  let liste: readonly NotifReco[] = [];
  let compte = new Map<string, number>();
  const ajouter = (id: string, n: number): void => {
    const total = (compte.get(id) ?? 0) + n;
    if (total === 0) compte.delete(id);
    else compte.set(id, total);
  };
  return {
    update(recos) {
      if (recos === liste) return [];
      const diff = listDifference(liste, recos);
      const avant = liste;
      liste = recos;
      if (!isSmallDifference(diff)) {
        compte = new Map();
        for (const r of recos) if (r.statut === 'Non abouti') ajouter(r.id, 1);
        return 'all';
      }
      const touches = new Map<string, boolean>();
      const toucher = (r: NotifReco, n: number): void => {
        if (r.statut !== 'Non abouti') return;
        if (!touches.has(r.id)) touches.set(r.id, compte.has(r.id));
        ajouter(r.id, n);
      };
      for (let i = diff.start; i < diff.endBefore; i += 1) toucher(avant[i], -1);
      for (let i = diff.start; i < diff.endAfter; i += 1) toucher(recos[i], 1);
      const basculees: string[] = [];
      for (const [id, etait] of touches) if (compte.has(id) !== etait) basculees.push(id);
      return basculees;
    },
    hasFailed: (recoId) => compte.has(recoId),
  };
}

/**
 * Ranks for the changed middle of a list, strictly between its unchanged neighbours;
 * undefined when the numbers leave no room (the caller then rebuilds).
 */
function rangsMilieu(
  rangs: readonly number[],
  diff: ListDifference,
  n: number,
): number[] | undefined {
  const avantDebut = diff.start > 0 ? rangs[diff.start - 1] : undefined;
  const apresFin = diff.endBefore < rangs.length ? rangs[diff.endBefore] : undefined;
  const bas = avantDebut ?? (apresFin ?? 0) - n - 1;
  const haut = apresFin ?? bas + n + 1;
  const pas = (haut - bas) / (n + 1);
  const sortie: number[] = [];
  let precedent = bas;
  for (let k = 1; k <= n; k += 1) {
    const rang = bas + pas * k;
    if (!(rang > precedent && rang < haut)) return undefined;
    sortie.push(rang);
    precedent = rang;
  }
  return sortie;
}

function remplacer<T>(liste: readonly T[], diff: ListDifference, milieu: readonly T[]): T[] {
  if (milieu.length === diff.endBefore - diff.start) {
    const sortie = liste.slice();
    for (let k = 0; k < milieu.length; k += 1) sortie[diff.start + k] = milieu[k];
    return sortie;
  }
  return liste.slice(0, diff.start).concat(milieu, liste.slice(diff.endBefore));
}

export interface NotificationFeed {
  /** Follows the new lists (the recos, and every commission unfiltered); true when the feed changed. */
  update(
    userId: string | undefined,
    recos: readonly NotifReco[],
    commissions: readonly NotifCommission[],
    echecs: FailureTracker,
    basculees: readonly string[] | 'all',
  ): boolean;
  /** Unread items, counted without building any text. */
  countUnread(lastNotifReadAt: unknown): number;
  /** The entries, newest first, as they are now (a copy that later changes leave alone). */
  entries(): readonly EntreeFil[];
}

interface Liste<D> {
  docs: readonly D[];
  entrees: (EntreeFil | null)[];
  rangs: number[];
}

const NONE = Symbol('none');

export function createNotificationFeed(): NotificationFeed {
  let userId: string | undefined | typeof NONE = NONE;
  let recos: Liste<NotifReco> = { docs: [], entrees: [], rangs: [] };
  let commissions: Liste<NotifCommission> = { docs: [], entrees: [], rangs: [] };
  let tri: EntreeFil[] = [];
  let nonDatees = 0;
  // Commission entries a failed reco would hide, by reco id; built the first time a reco fails.
  let parReco: Map<string, EntreeFil[]> | undefined;
  let fige: readonly EntreeFil[] | undefined;

  const position = (e: EntreeFil): number => {
    let bas = 0;
    let haut = tri.length;
    while (bas < haut) {
      const milieu = (bas + haut) >> 1;
      if (compareEntrees(tri[milieu], e) < 0) bas = milieu + 1;
      else haut = milieu;
    }
    return bas;
  };
  const inserer = (e: EntreeFil): void => {
    tri.splice(position(e), 0, e);
    e.dansFil = true;
    if (!e.datee) nonDatees += 1;
  };
  const retirer = (e: EntreeFil): void => {
    if (!e.dansFil) return;
    e.dansFil = false;
    tri.splice(position(e), 1);
    if (!e.datee) nonDatees -= 1;
  };

  const visible = (e: EntreeFil, echecs: FailureTracker): boolean => {
    if (e.source === 0) return true;
    const c = e.doc as NotifCommission & { recoId?: string };
    return !(masquableParEchec(c) && typeof c.recoId === 'string' && echecs.hasFailed(c.recoId));
  };
  const indexer = (e: EntreeFil | null, n: 1 | -1): void => {
    if (!parReco || !e || e.source !== 1) return;
    const c = e.doc as NotifCommission & { recoId?: string };
    if (!masquableParEchec(c) || typeof c.recoId !== 'string') return;
    const liste = parReco.get(c.recoId);
    if (n === 1) {
      if (liste) liste.push(e);
      else parReco.set(c.recoId, [e]);
    } else if (liste) {
      liste.splice(liste.indexOf(e), 1);
      if (liste.length === 0) parReco.delete(c.recoId);
    }
  };

  function reconstruire(
    uid: string | undefined,
    r: readonly NotifReco[],
    c: readonly NotifCommission[],
    echecs: FailureTracker,
  ): void {
    userId = uid;
    parReco = undefined;
    const rangs = (n: number): number[] => {
      const sortie = new Array<number>(n);
      for (let i = 0; i < n; i += 1) sortie[i] = i;
      return sortie;
    };
    recos = { docs: r, entrees: [], rangs: rangs(r.length) };
    commissions = { docs: c, entrees: [], rangs: rangs(c.length) };
    tri = [];
    nonDatees = 0;
    if (uid === undefined) return;
    for (let i = 0; i < r.length; i += 1) {
      const e = entreeReco(r[i], uid, i);
      recos.entrees.push(e);
      if (e) tri.push(e);
    }
    for (let i = 0; i < c.length; i += 1) {
      const e = entreeCommission(c[i], uid, i);
      commissions.entrees.push(e);
      if (e && visible(e, echecs)) tri.push(e);
    }
    // Collected in the order of collection, so a stable sort by time alone gives the feed's order.
    tri.sort(parDate);
    for (const e of tri) {
      e.dansFil = true;
      if (!e.datee) nonDatees += 1;
    }
  }

  /** Patches one list; false when the change is too large or leaves no room for ranks. */
  function patcher<D>(
    liste: Liste<D>,
    docs: readonly D[],
    lire: (doc: D, rang: number) => EntreeFil | null,
    echecs: FailureTracker,
  ): Liste<D> | undefined {
    const diff = listDifference(liste.docs, docs);
    if (diff.start === diff.endBefore && diff.start === diff.endAfter) return { ...liste, docs };
    if (!isSmallDifference(diff)) return undefined;
    const n = diff.endAfter - diff.start;
    const rangs = rangsMilieu(liste.rangs, diff, n);
    if (!rangs) return undefined;
    for (let i = diff.start; i < diff.endBefore; i += 1) {
      const e = liste.entrees[i];
      if (e) retirer(e);
      indexer(e, -1);
    }
    const entrees: (EntreeFil | null)[] = [];
    for (let k = 0; k < n; k += 1) {
      const e = lire(docs[diff.start + k], rangs[k]);
      entrees.push(e);
      indexer(e, 1);
      if (e && visible(e, echecs)) inserer(e);
    }
    return {
      docs,
      entrees: remplacer(liste.entrees, diff, entrees),
      rangs: remplacer(liste.rangs, diff, rangs),
    };
  }

  function basculer(ids: readonly string[], echecs: FailureTracker): void {
    if (ids.length === 0) return;
    if (!parReco) {
      parReco = new Map();
      for (const e of commissions.entrees) indexer(e, 1);
    }
    for (const id of ids) {
      for (const e of parReco.get(id) ?? []) {
        if (visible(e, echecs)) {
          if (!e.dansFil) inserer(e);
        } else {
          retirer(e);
        }
      }
    }
  }

  return {
    update(uid, r, c, echecs, basculees) {
      if (uid !== userId || uid === undefined || basculees === 'all') {
        if (uid === userId && uid === undefined) return false;
        reconstruire(uid, r, c, echecs);
        fige = undefined;
        return true;
      }
      if (r === recos.docs && c === commissions.docs) return false;
      const id = uid;
      // Commissions first, against the failed recos as they now are; then what a reco change toggles.
      const nouvellesCommissions = patcher(
        commissions,
        c,
        (doc, rang) => entreeCommission(doc, id, rang),
        echecs,
      );
      const nouvellesRecos =
        nouvellesCommissions && patcher(recos, r, (doc, rang) => entreeReco(doc, id, rang), echecs);
      if (!nouvellesCommissions || !nouvellesRecos) {
        reconstruire(uid, r, c, echecs);
      } else {
        commissions = nouvellesCommissions;
        recos = nouvellesRecos;
        basculer(basculees, echecs);
      }
      fige = undefined;
      return true;
    },
    countUnread(lastNotifReadAt) {
      if (userId === NONE || userId === undefined) return 0;
      const last = parseDateSure(lastNotifReadAt);
      if (!last) return tri.length;
      const lastMs = last.getTime();
      // The first entry not after the last reading; undated entries count as 0 but never as unread.
      let bas = 0;
      let haut = tri.length;
      while (bas < haut) {
        const milieu = (bas + haut) >> 1;
        if (tri[milieu].time > lastMs) bas = milieu + 1;
        else haut = milieu;
      }
      return bas - (lastMs < 0 ? nonDatees : 0);
    },
    entries() {
      fige ??= tri.slice();
      return fige;
    },
  };
}
