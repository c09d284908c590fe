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
import { cleCommissionActive, listDifference, isSmallDifference } from '../rules';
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
export const confirmeParServeur = (metadata: SnapshotMetadata): boolean =>
  !metadata.fromCache && !metadata.hasPendingWrites;

const collateurFR = new Intl.Collator('fr');
const collateurIds = new Intl.Collator();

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
  return partners.sort((a, b) => collateurFR.compare(a.name, b.name));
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
export interface LecteurListe<T> {
  /** The values of the snapshot's documents, in its order; raises as a full read would. */
  lire(snapshot: QuerySnapshot): T[];
  /**
   * Reads ahead the documents `docs[debut..fin)`, so that reading them again in `lire` costs
   * nothing; false as soon as one raises (`lire` then raises it).
   */
  preparer(docs: readonly DocumentSnapshot[], debut: number, fin: number): boolean;
  /** Forgets every document: the next snapshot is read whole. */
  oublier(): void;
}

interface Lecture<T> {
  valeurs: T[];
  /** The values that left, and those that came in, when only a few documents changed. */
  changement?: { parties: readonly T[]; venues: readonly T[] };
}

function lecteurDocuments<T>(lireDocument: (doc: DocumentSnapshot) => T) {
  let docs: readonly DocumentSnapshot[] = [];
  let valeurs: T[] = [];
  // The adapter hands an unchanged document through as the same snapshot: its value is kept.
  let lus = new WeakMap<DocumentSnapshot, T>();
  const lireDoc = (doc: DocumentSnapshot): T => {
    if (lus.has(doc)) return lus.get(doc) as T;
    const valeur = lireDocument(doc);
    lus.set(doc, valeur);
    return valeur;
  };
  return {
    preparer(liste: readonly DocumentSnapshot[], debut: number, fin: number): boolean {
      try {
        for (let i = debut; i < fin; i += 1) lireDoc(liste[i]);
        return true;
      } catch {
        return false;
      }
    },
    lire(snapshot: QuerySnapshot): Lecture<T> {
      const diff = listDifference(docs, snapshot.docs);
      docs = [];
      if (!isSmallDifference(diff)) {
        valeurs = snapshot.docs.map(lireDoc);
        docs = snapshot.docs;
        return { valeurs };
      }
      const venues: T[] = [];
      for (let i = diff.start; i < diff.endAfter; i += 1) venues.push(lireDoc(snapshot.docs[i]));
      const parties = valeurs.slice(diff.start, diff.endBefore);
      const suivantes = valeurs.slice(0, diff.start);
      for (const v of venues) suivantes.push(v);
      for (let i = diff.endBefore; i < valeurs.length; i += 1) suivantes.push(valeurs[i]);
      valeurs = suivantes;
      docs = snapshot.docs;
      return { valeurs, changement: { parties, venues } };
    },
    oublier(): void {
      docs = [];
      valeurs = [];
      lus = new WeakMap();
    },
  };
}

/** Forgets everything when a read raises, so that a failed source is read whole the next time. */
function sansReste<T>(lecteur: { lire(s: QuerySnapshot): T; oublier(): void }) {
  return (snapshot: QuerySnapshot): T => {
    try {
      return lecteur.lire(snapshot);
    } catch (error) {
      lecteur.oublier();
      throw error;
    }
  };
}

interface RecoDatee {
  reco: Reco;
  time: number;
}

const compareRecos = (a: RecoDatee, b: RecoDatee): number =>
  b.time - a.time || collateurIds.compare(a.reco.id, b.reco.id);

/** The recos source, its list kept sorted by moving only the recos that changed. */
export function lecteurRecos(uid: string): LecteurListe<Reco> {
  const documents = lecteurDocuments((doc) => recoMobileB3(doc.data(), doc.id, uid) as Reco);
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
  const patcher = (parties: readonly Reco[], venues: readonly Reco[]): boolean => {
    for (const reco of parties) {
      const { index, egal } = position({ reco, time: dateTriReco(reco) });
      if (!egal || triees[index].reco !== reco) return false;
      triees.splice(index, 1);
    }
    for (const reco of venues) {
      const cle = { reco, time: dateTriReco(reco) };
      const { index, egal } = position(cle);
      if (egal) return false;
      triees.splice(index, 0, cle);
    }
    return true;
  };
  const lecteur = {
    lire(snapshot: QuerySnapshot): Reco[] {
      const { valeurs, changement } = documents.lire(snapshot);
      if (changement && changement.parties.length === 0 && changement.venues.length === 0) {
        return sortie;
      }
      if (!changement || !patcher(changement.parties, changement.venues)) {
        triees = valeurs.map((reco) => ({ reco, time: dateTriReco(reco) }));
        triees.sort(compareRecos);
      }
      sortie = triees.map((k) => k.reco);
      return sortie;
    },
    oublier(): void {
      documents.oublier();
      triees = [];
      sortie = [];
    },
  };
  return { lire: sansReste(lecteur), preparer: documents.preparer, oublier: lecteur.oublier };
}

/** The commissions source, its duplicate check counting only the commissions that changed. */
export function lecteurCommissions(uid: string): LecteurListe<Commission> {
  const documents = lecteurDocuments(
    (doc) => commissionMobileB3(doc.data(), doc.id, uid) as Commission,
  );
  let comptes = new Map<string, number>();
  let doubles = 0;
  let sortie: Commission[] = [];
  const compter = (c: Commission, n: 1 | -1): void => {
    const cle = cleCommissionActive(c);
    if (cle === undefined) return;
    const avant = comptes.get(cle) ?? 0;
    const apres = avant + n;
    if (apres === 0) comptes.delete(cle);
    else comptes.set(cle, apres);
    if (avant <= 1 && apres > 1) doubles += 1;
    if (avant > 1 && apres <= 1) doubles -= 1;
  };
  const lecteur = {
    lire(snapshot: QuerySnapshot): Commission[] {
      const { valeurs, changement } = documents.lire(snapshot);
      if (changement) {
        if (changement.parties.length === 0 && changement.venues.length === 0) return sortie;
        changement.parties.forEach((c) => compter(c, -1));
        changement.venues.forEach((c) => compter(c, 1));
      } else {
        comptes = new Map();
        doubles = 0;
        valeurs.forEach((c) => compter(c, 1));
      }
      if (doubles > 0) throw erreurB3('commission', MESSAGE_COMMISSIONS_DOUBLES);
      sortie = valeurs;
      return sortie;
    },
    oublier(): void {
      documents.oublier();
      comptes = new Map();
      doubles = 0;
      sortie = [];
    },
  };
  return { lire: sansReste(lecteur), preparer: documents.preparer, oublier: lecteur.oublier };
}
