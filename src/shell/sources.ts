// The readers of the account's sources: each snapshot read strictly, list sources document by document.
import {
  catalogueB3,
  commissionMobileB3,
  erreurB3,
  paiementB3,
  parseDateSure,
  profilActifB3,
  profilPriveB3,
  recoMobileB3,
  reseauB3,
} from '../contract';
import type { DocumentSnapshot, QuerySnapshot, SnapshotMetadata } from '../platform';
import {
  listDifference,
  isSmallDifference,
  natureActive,
  type ListDifference,
  type NatureCommission,
} from '../rules';
import {
  MESSAGE_COMMISSIONS_DOUBLES,
  MESSAGE_COMPTE_INACTIF,
  MESSAGE_HORS_PERIMETRE,
  MESSAGE_LIEN_INCOHERENT,
  MESSAGE_PARRAIN_ABSENT,
  MESSAGE_PROFIL_ABSENT,
} from './texts';
import type { CarteReseau, Commission, Paiement, Partenaire, Profil, Reco } from './types';

/** Confirmed by the server: not served from the cache and without local pending writes. */
export const confirmedByServer = (metadata: SnapshotMetadata): boolean =>
  !metadata.fromCache && !metadata.hasPendingWrites;

const frenchCollator = new Intl.Collator('fr');
const idCollator = new Intl.Collator();

export function lireProfil(snapshot: DocumentSnapshot, uid: string): Profil {
  if (!snapshot.exists) throw erreurB3('profil-absent', MESSAGE_PROFIL_ABSENT);
  const profil = profilPriveB3(snapshot.data(), uid) as Profil | undefined;
  if (!profil || !profilActifB3(profil)) throw erreurB3('compte-inactif', MESSAGE_COMPTE_INACTIF);
  if (profil.parrainId === uid || profil.parrain2Id === uid) {
    throw erreurB3('reseau', MESSAGE_LIEN_INCOHERENT);
  }
  return profil;
}

export function lirePaiement(snapshot: DocumentSnapshot, uid: string): Paiement | undefined {
  return snapshot.exists ? (paiementB3(snapshot.data(), uid) as Paiement) : undefined;
}

export function lireCatalogue(snapshot: QuerySnapshot): Partenaire[] {
  const partners = snapshot.docs.map((doc) => catalogueB3(doc.data(), doc.id) as Partenaire);
  return partners.sort((a, b) => frenchCollator.compare(a.name, b.name));
}

/** The date a reco is ordered by: the first non-empty of its three date fields, or 0 when unreadable. */
export function dateTriReco(reco: Reco): number {
  for (const value of [reco.submittedAt, reco.dateCreationISO, reco.dateCreation]) {
    if (value === undefined || value === null || value === '') continue;
    const date = parseDateSure(value);
    return date ? date.getTime() : 0;
  }
  return 0;
}

export function lireFilleuls(
  snapshot: QuerySnapshot,
  uid: string,
  champ: 'parrainId' | 'parrain2Id',
): CarteReseau[] {
  const cards = snapshot.docs.map((doc) => reseauB3(doc.data(), doc.id) as CarteReseau);
  for (const card of cards) {
    if (card.id === uid || card[champ] !== uid) throw erreurB3('reseau', MESSAGE_HORS_PERIMETRE);
  }
  return cards;
}

export function lireParrain(snapshot: DocumentSnapshot, sponsorId: string): CarteReseau {
  if (!snapshot.exists) throw erreurB3('reseau', MESSAGE_PARRAIN_ABSENT);
  return reseauB3(snapshot.data(), sponsorId) as CarteReseau;
}

/** A list source's reader across snapshots: only documents that are not the same objects as before are read again. */
export interface ListReader<T> {
  /** The values of the snapshot's documents, in its order; raises as a full read would. */
  read(snapshot: QuerySnapshot): T[];
  /**
   * Reads ahead the documents `docs[start..end)`, so that reading them again in `read` costs
   * nothing; false as soon as one raises (`read` then raises it).
   */
  prepare(docs: readonly DocumentSnapshot[], start: number, end: number): boolean;
  /** True when these documents differ from the last ones read by a few only (read at once). */
  isSmallChange(docs: readonly DocumentSnapshot[]): boolean;
  /** Forgets every document: the next snapshot is read whole. */
  forget(): void;
}

interface Reading<T> {
  values: T[];
  /** The values that left, and those that came in, when only a few documents changed. */
  change?: { left: readonly T[]; arrived: readonly T[] };
}

function documentListReader<T>(readDocument: (doc: DocumentSnapshot) => T) {
  let docs: readonly DocumentSnapshot[] = [];
  let values: T[] = [];
  // The adapter hands an unchanged document through as the same snapshot: its value is kept.
  let lus = new WeakMap<DocumentSnapshot, T>();
  // The difference isSmallChange found, which the read of the same lists takes again.
  let vu:
    | {
        before: readonly DocumentSnapshot[];
        after: readonly DocumentSnapshot[];
        diff: ListDifference;
      }
    | undefined;
  const lireDoc = (doc: DocumentSnapshot): T => {
    if (lus.has(doc)) return lus.get(doc) as T;
    const valeur = readDocument(doc);
    lus.set(doc, valeur);
    return valeur;
  };
  return {
    isSmallChange(liste: readonly DocumentSnapshot[]): boolean {
      if (docs.length === 0) return false;
      vu = { before: docs, after: liste, diff: listDifference(docs, liste) };
      return isSmallDifference(vu.diff);
    },
    prepare(liste: readonly DocumentSnapshot[], start: number, end: number): boolean {
      try {
        for (let i = start; i < end; i += 1) lireDoc(liste[i]);
        return true;
      } catch {
        return false;
      }
    },
    read(snapshot: QuerySnapshot): Reading<T> {
      const diff =
        vu !== undefined && vu.before === docs && vu.after === snapshot.docs
          ? vu.diff
          : listDifference(docs, snapshot.docs);
      vu = undefined;
      docs = [];
      if (!isSmallDifference(diff)) {
        values = snapshot.docs.map(lireDoc);
        docs = snapshot.docs;
        return { values };
      }
      const arrived: T[] = [];
      for (let i = diff.start; i < diff.endAfter; i += 1) arrived.push(lireDoc(snapshot.docs[i]));
      const left = values.slice(diff.start, diff.endBefore);
      // Copied in blocks: a long list costs a copy, not a step per value.
      values = values.slice(0, diff.start).concat(arrived, values.slice(diff.endBefore));
      docs = snapshot.docs;
      return { values, change: { left, arrived } };
    },
    forget(): void {
      docs = [];
      values = [];
      lus = new WeakMap();
      vu = undefined;
    },
  };
}

/** Forgets everything when a read raises, so that a failed source is read whole the next time. */
function forgetOnFailure<T>(reader: { read(s: QuerySnapshot): T; forget(): void }) {
  return (snapshot: QuerySnapshot): T => {
    try {
      return reader.read(snapshot);
    } catch (error) {
      reader.forget();
      throw error;
    }
  };
}

interface RecoDatee {
  reco: Reco;
  time: number;
}

const compareRecos = (a: RecoDatee, b: RecoDatee): number =>
  b.time - a.time || idCollator.compare(a.reco.id, b.reco.id);

/** The recos source, its list kept sorted by moving only the recos that changed. */
export function recoListReader(uid: string): ListReader<Reco> {
  const documents = documentListReader((doc) => recoMobileB3(doc.data(), doc.id, uid) as Reco);
  let triees: RecoDatee[] = [];
  let sortie: Reco[] = [];
  const position = (cle: RecoDatee): { index: number; egal: boolean } => {
    let bas = 0;
    let haut = triees.length;
    while (bas < haut) {
      const milieu = (bas + haut) >> 1;
      if (compareRecos(triees[milieu], cle) < 0) bas = milieu + 1;
      else haut = milieu;
    }
    return { index: bas, egal: bas < triees.length && compareRecos(triees[bas], cle) === 0 };
  };
  // Two recos that compare equal keep their documents' order only through a full stable sort.
  const patcher = (left: readonly Reco[], arrived: readonly Reco[]): boolean => {
    for (const reco of left) {
      const { index, egal } = position({ reco, time: dateTriReco(reco) });
      if (!egal || triees[index].reco !== reco) return false;
      triees.splice(index, 1);
    }
    for (const reco of arrived) {
      const cle = { reco, time: dateTriReco(reco) };
      const { index, egal } = position(cle);
      if (egal) return false;
      triees.splice(index, 0, cle);
    }
    return true;
  };
  const reader = {
    read(snapshot: QuerySnapshot): Reco[] {
      const { values, change } = documents.read(snapshot);
      if (change && change.left.length === 0 && change.arrived.length === 0) {
        return sortie;
      }
      if (!change || !patcher(change.left, change.arrived)) {
        triees = values.map((reco) => ({ reco, time: dateTriReco(reco) }));
        triees.sort(compareRecos);
      }
      sortie = triees.map((k) => k.reco);
      return sortie;
    },
    forget(): void {
      documents.forget();
      triees = [];
      sortie = [];
    },
  };
  return {
    read: forgetOnFailure(reader),
    prepare: documents.prepare,
    isSmallChange: documents.isSmallChange,
    forget: reader.forget,
  };
}

/** The commissions source, its duplicate check counting only the commissions that changed. */
export function commissionListReader(uid: string): ListReader<Commission> {
  const documents = documentListReader(
    (doc) => commissionMobileB3(doc.data(), doc.id, uid) as Commission,
  );
  // Counted by nature, then by the record's own reco id: no key text is made per commission.
  let comptes = new Map<NatureCommission, Map<string, number>>();
  let doubles = 0;
  let sortie: Commission[] = [];
  const compter = (c: Commission, n: 1 | -1): void => {
    const nature = natureActive(c);
    if (nature === undefined) return;
    let parReco = comptes.get(nature);
    if (parReco === undefined) comptes.set(nature, (parReco = new Map()));
    const avant = parReco.get(c.recoId) ?? 0;
    const apres = avant + n;
    if (apres === 0) parReco.delete(c.recoId);
    else parReco.set(c.recoId, apres);
    if (avant <= 1 && apres > 1) doubles += 1;
    if (avant > 1 && apres <= 1) doubles -= 1;
  };
  const reader = {
    read(snapshot: QuerySnapshot): Commission[] {
      const { values, change } = documents.read(snapshot);
      if (change) {
        if (change.left.length === 0 && change.arrived.length === 0) return sortie;
        change.left.forEach((c) => compter(c, -1));
        change.arrived.forEach((c) => compter(c, 1));
      } else {
        comptes = new Map();
        doubles = 0;
        values.forEach((c) => compter(c, 1));
      }
      if (doubles > 0) throw erreurB3('commission', MESSAGE_COMMISSIONS_DOUBLES);
      sortie = values;
      return sortie;
    },
    forget(): void {
      documents.forget();
      comptes = new Map();
      doubles = 0;
      sortie = [];
    },
  };
  return {
    read: forgetOnFailure(reader),
    prepare: documents.prepare,
    isSmallChange: documents.isSmallChange,
    forget: reader.forget,
  };
}
