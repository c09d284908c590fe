/*
 * Sends a referral to a partner inside one database transaction and makes a repeat of the same
 * request harmless. The request is normalised and hashed, and the hash names the stored document,
 * so a second send lands on the record of the first. The transaction returns the receipt found
 * there, or checks the partner, profile, counter, link and grant and queues its writes after the
 * last read. If it fails, reprendre decides whether the commit may still have been applied and
 * looks for the record on the server. Contexte carries the request through these steps.
 */
import {
  COLLECTIONS_B3,
  dateFrancaiseB3,
  catalogueB3,
  erreurB3,
  normaliserDemandeB3,
  profilActifB3,
  recoMobileB3,
  sha256B3,
  texteDemandeB3,
  TEXTE_CONSENTEMENT,
  type DemandeRecoB3,
  type JetonSessionB3,
} from '../contract';
import {
  db,
  type DocumentData,
  type DocumentSnapshot,
  type Transaction,
} from '../platform/backend';
import { getPartnerClassement, partnerZoneLabel } from '../rules';
import type { HorlogeB3 } from './horloge';
import { lireRuntimeTx } from './runtime';
import { echecAmbigu } from './reprise';
import { capturerSessionB3, exigerSessionB3 } from './session';

export interface FormulaireRecoB3 {
  prospect?: unknown;
  typeBien?: unknown;
  typeLogement?: unknown;
  message?: unknown;
  conseillerSouhaite?: unknown;
  consentProspect?: unknown;
  formMode?: unknown;
}

export interface ResultatRecoB3 {
  id: string;
  /**
   * True also when a send failed with an ambiguous error and its commit was then found on the
   * server, so it does not prove that the user sent the request twice.
   */
  alreadyExists: boolean;
}

interface Contexte {
  uid: string;
  agencyId: string;
  demande: DemandeRecoB3;
  hash: string;
  id: string;
}

/** Proves that a stored referrer's copy is the one this very request produced. */
function verifierRecu(
  snapshot: DocumentSnapshot,
  contexte: Contexte,
  dansTransaction: boolean,
): ResultatRecoB3 {
  const reco = recoMobileB3(snapshot.data(), contexte.id, contexte.uid);
  // The form mode comes from the current request, the rest from the stored copy, so the hash
  // compared below is computed over what is really stored.
  const refaite = normaliserDemandeB3(contexte.uid, contexte.agencyId, {
    prospect: reco.prospect,
    message: reco.message,
    conseillerSouhaite: reco.conseillerSouhaite,
    typeBien: reco.typeBien,
    typeLogement: reco.typeLogement,
    consentProspect: reco.consentProspect,
    formMode: contexte.demande.formMode,
  });
  // Outside a transaction a snapshot may come from the local cache or hold writes not yet
  // acknowledged, and neither proves a commit.
  const confirme =
    dansTransaction || (!snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites);
  // Both hashes matter: clientRequestHash is what the record claims, and the recomputed one shows
  // that its content still gives that hash.
  if (
    confirme &&
    reco.agencyId === contexte.demande.agencyId &&
    reco.consentVersion === contexte.demande.consentVersion &&
    reco.clientRequestHash === contexte.hash &&
    sha256B3(texteDemandeB3(refaite)) === contexte.hash
  ) {
    return { id: contexte.id, alreadyExists: true };
  }
  throw erreurB3(
    'idempotence',
    'Le reçu d’envoi ne correspond pas à cette demande confirmée. Contactez Nuvia.',
  );
}

/** Sends one reco exactly once: its identifier is derived from the normalised request. */
export async function transmettreRecoB3(
  uid: string,
  agencyId: string,
  form: FormulaireRecoB3,
  horloge: HorlogeB3 = {},
): Promise<ResultatRecoB3> {
  const jeton = capturerSessionB3(uid);
  const demande = normaliserDemandeB3(uid, agencyId, form);
  // Two identical requests give the same hash and so the same id, b3_ followed by that hash, which
  // is how executer finds an earlier send.
  const hash = sha256B3(texteDemandeB3(demande));
  const contexte: Contexte = {
    uid: demande.userId,
    agencyId: demande.agencyId,
    demande,
    hash,
    id: `b3_${hash}`,
  };
  const now = horloge.now ?? (() => new Date());
  try {
    return await db.runTransaction((tx) => executer(tx, jeton, contexte, now));
  } catch (echec) {
    return reprendre(echec, jeton, contexte);
  }
}

async function executer(
  tx: Transaction,
  jeton: JetonSessionB3,
  { uid, agencyId, demande, hash, id }: Contexte,
  now: () => Date,
): Promise<ResultatRecoB3> {
  exigerSessionB3(jeton);
  await lireRuntimeTx(tx, 'Configuration absente.');
  // This read comes before the partner and profile checks, so a request already stored gets its
  // receipt even if the partner document has gone since.
  const copie = await tx.get(COLLECTIONS_B3.recos.document(uid, id));
  if (copie.exists) {
    return verifierRecu(copie, { uid, agencyId, demande, hash, id }, true);
  }
  const partenaireSnap = await tx.get(COLLECTIONS_B3.catalog.document(agencyId));
  if (!partenaireSnap.exists) {
    throw erreurB3('partenaire', 'Ce partenaire n’est plus disponible.');
  }
  const partenaire = catalogueB3(partenaireSnap.data(), agencyId);
  const classement = getPartnerClassement(partenaire);
  if (classement.formMode !== demande.formMode) {
    throw erreurB3(
      'formulaire',
      'Le formulaire du partenaire a changé. Sélectionnez-le de nouveau et vérifiez le consentement.',
    );
  }
  const profil = await tx.get(COLLECTIONS_B3.users.document(uid));
  if (!profil.exists || !profilActifB3(profil.data())) {
    throw erreurB3('profil', 'Profil absent ou désactivé.');
  }
  const versionId = partenaire.termsVersionId;
  // The grant is keyed by terms version: once the partner moves to new terms, the next reco finds
  // no grant here and writes one.
  const accesSnap = await tx.get(COLLECTIONS_B3.grants.document(uid, agencyId, versionId));
  const lienSnap = await tx.get(COLLECTIONS_B3.links.document(agencyId, uid));
  // The account's count of recos goes up with each, in the same commit: the backend caps it.
  const compteurSnap = await tx.get(COLLECTIONS_B3.recoCounts.document(uid));
  // A missing counter document means 0, but a document without a count gives undefined and is
  // refused below instead of restarting at 0.
  const compte: unknown = compteurSnap.exists ? compteurSnap.data()?.count : 0;
  if (typeof compte !== 'number' || !Number.isInteger(compte) || compte < 0) {
    throw erreurB3('compteur', 'Le compte de vos recos est incohérent. Contactez Nuvia.');
  }
  const lien = lienSnap.exists ? lienSnap.data() : undefined;
  if (
    lien !== undefined &&
    (lien.schemaVersion !== 1 ||
      lien.userId !== uid ||
      lien.agencyId !== agencyId ||
      lien.active !== true)
  ) {
    throw erreurB3(
      'lien',
      'La relation avec ce partenaire est désactivée ou incohérente. Contactez Nuvia.',
    );
  }
  const acces = accesSnap.exists ? accesSnap.data() : undefined;
  if (
    acces !== undefined &&
    (acces.userId !== uid || acces.agencyId !== agencyId || acces.versionId !== versionId)
  ) {
    throw erreurB3('contrat', 'Preuve de transmission incohérente.');
  }
  // The reads above took time, so the token is checked once more before the writes are queued.
  exigerSessionB3(jeton);
  const submittedAt = db.serverTimestamp();
  const instant = now();
  // A sector made of spaces trims to an empty text and falls back to the classification's famille.
  const secteur = typeof partenaire.sector === 'string' ? partenaire.sector.trim() : '';
  const reco: DocumentData = {
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    userId: uid,
    agencyId,
    partnerId: agencyId,
    partnerName: partenaire.name,
    sector: secteur !== '' ? secteur : classement.famille,
    region: partnerZoneLabel(partenaire),
    prospect: { ...demande.prospect },
    message: demande.message,
    conseillerSouhaite: demande.conseillerSouhaite,
    typeBien: demande.typeBien,
    typeLogement: demande.typeLogement,
    dateCreation: dateFrancaiseB3(instant),
    dateCreationISO: instant.toISOString(),
    submittedAt,
    statut: 'Transmise',
    paye: false,
    honorairesHT: 0,
    consentProspect: true,
    consentVersion: demande.consentVersion,
    // What the referrer confirmed, word for word, and when: the proof kept with the reco.
    consentTexte: TEXTE_CONSENTEMENT,
    consentDate: submittedAt,
    contratAppliqueRef: { agencyId, versionId },
    clientRequestHash: hash,
  };
  tx.set(COLLECTIONS_B3.privateRecos.document(id), reco);
  tx.set(COLLECTIONS_B3.recos.document(uid, id), { ...reco });
  // A first reco moves the count from 0 to 1, and lastRecoId ties that step to this very reco.
  tx.set(COLLECTIONS_B3.recoCounts.document(uid), {
    schemaVersion: 1,
    userId: uid,
    count: compte + 1,
    lastRecoId: id,
  });
  if (acces === undefined) {
    tx.set(COLLECTIONS_B3.grants.document(uid, agencyId, versionId), {
      schemaVersion: 1,
      userId: uid,
      agencyId,
      versionId,
      recoId: id,
      createdAt: submittedAt,
    });
  }
  if (lien === undefined) {
    tx.set(COLLECTIONS_B3.links.document(agencyId, uid), {
      schemaVersion: 1,
      userId: uid,
      agencyId,
      active: true,
      recoId: id,
      relation: 'direct',
      updatedAt: submittedAt,
    });
  }
  return { id, alreadyExists: false };
}

/** After a failure that may hide a commit, a confirmed copy on the server proves the success. */
async function reprendre(
  echec: unknown,
  jeton: JetonSessionB3,
  contexte: Contexte,
): Promise<ResultatRecoB3> {
  exigerSessionB3(jeton);
  // Errors built by erreurB3 carry a mobile/ code, which is not among the ambiguous ones, so a
  // refusal such as a missing partner is rethrown without a server read.
  if (!echecAmbigu(echec)) {
    throw echec;
  }
  let copie: DocumentSnapshot;
  try {
    copie = await db.getFromServer(COLLECTIONS_B3.recos.document(contexte.uid, contexte.id));
  } catch {
    // The check goes first so that a change of account is reported ahead of the transaction's own
    // failure.
    exigerSessionB3(jeton);
    throw echec;
  }
  exigerSessionB3(jeton);
  if (copie.exists) {
    try {
      return verifierRecu(copie, contexte, false);
    } catch {
      // The transaction's own failure is the one to report, not the receipt's.
    }
  }
  exigerSessionB3(jeton);
  throw echec;
}
