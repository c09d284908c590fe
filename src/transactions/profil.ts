/*
 * Looks up typed sponsor codes and registers a new member by writing four documents in one
 * transaction: the profile, the payment details, the network entry and the referral code's own
 * record. The input is validated before the first transaction starts, then candidate codes are
 * tried in turn, and only a taken code leads to another attempt. Other failures go to a recovery
 * step that reads the four documents back and decides whether the commit took effect despite the
 * error. The session captured at the start is checked again before the writes and around the
 * recovery reads.
 */
import {
  codeCandidatB3,
  codeErreurB3,
  COLLECTIONS_B3,
  dateFrancaiseB3,
  construirePaiementB3,
  construireProfilReseauB3,
  erreurB3,
  etiquetteParrainB3,
  idB3,
  informationsB3,
  lireCodeB3,
  normaliserCodeB3,
  normaliserPaiementB3,
  type JetonSessionB3,
} from '../contract';
import { db, type DocumentData, type ServerTimestampSentinel } from '../platform/backend';
import type { HorlogeB3 } from './horloge';
import { commeEcrit, echecAmbigu } from './reprise';
import { lireRuntimeTx } from './runtime';
import { capturerSessionB3, exigerSessionB3, transactionB3 } from './session';

/**
 * Raw form values, typed unknown because nothing has checked them yet; initialiserProfilB3
 * normalises them before use.
 */
export interface InscriptionB3 {
  prenom?: unknown;
  nom?: unknown;
  email?: unknown;
  tel?: unknown;
  iban?: unknown;
  wero?: unknown;
  parrainCode?: unknown;
  cguAccepted?: unknown;
}

/**
 * The owner of a code and that owner's own sponsor. A new member copies them as parrainId and
 * parrain2Id, so two levels are known from one read; empty strings mean no sponsor.
 */
export interface CodeParrainB3 {
  uid: string;
  parentUid: string;
  label: string;
}

/**
 * The stored user document plus id, which is only the document's key and is not written as a
 * field. updatedAt stays the server sentinel, not a resolved time.
 */
export interface ProfilCreeB3 {
  id: string;
  prenom: string;
  nom: string;
  email: string;
  tel: string;
  identifiant: string;
  referralCode: string;
  parrainCodeUtilise: string;
  parrainId: string;
  parrain2Id: string;
  iban: string;
  wero: string;
  cguAccepted: true;
  dateCreation: string;
  dateCreationFR: string;
  statut: 'actif';
  updatedAt: ServerTimestampSentinel;
}

const NOMBRE_CANDIDATS = 4;
const CODE_COLLISION = 'mobile/collision-code';

/** A six-digit member identifier drawn uniformly from 100000 to 999999. */
export function genId(random: () => number = Math.random): string {
  // A draw of 0 gives 100000 and a draw of 0.999999 gives 100000 + 899999, the upper bound.
  return String(100000 + Math.floor(random() * 900000));
}

export { codeCandidatB3 };

/** Looks a typed sponsor code up on the server; nothing when no code was typed. */
export async function verifierCodeParrainB3(code: unknown): Promise<CodeParrainB3 | undefined> {
  const normalise = normaliserCodeB3(code);
  if (normalise === '') {
    return undefined;
  }
  // A typed code addresses a document: it must be a well-formed identifier first.
  const id = idB3(normalise);
  const snapshot = await db.getFromServer(COLLECTIONS_B3.referrals.document(id));
  if (!snapshot.exists) {
    throw erreurB3(
      'parrain',
      'Ce code de parrainage n’existe pas. Aucun rattachement ne sera inventé.',
    );
  }
  return lireCodeB3(snapshot.data(), id);
}

type Ecriture = [chemin: string, data: DocumentData];

/**
 * Kept outside the transaction callback so that the recovery can compare the server's state with
 * it.
 */
interface Ecrits {
  documents: Ecriture[];
  updatedAt: ServerTimestampSentinel;
  profil: ProfilCreeB3;
}

/**
 * After a failure that may hide a commit (a lost answer, or a run repeated after it, which finds
 * the profile), the four documents read once from the server prove the success when they are
 * exactly what this call wrote: its member identifier and creation instant are its own.
 */
async function reprendreProfil(
  echec: unknown,
  jeton: JetonSessionB3,
  ecrits: Ecrits | undefined,
): Promise<ProfilCreeB3> {
  exigerSessionB3(jeton);
  const retente = codeErreurB3(echec) === 'mobile/profil-existant';
  // With no recorded writes, an existing profile cannot come from this call, so the error goes out
  // unchanged.
  if (ecrits === undefined || !(echecAmbigu(echec) || retente)) throw echec;
  let tousEcrits = true;
  try {
    for (const [chemin, data] of ecrits.documents) {
      const snapshot = await db.getFromServer(chemin);
      tousEcrits &&= commeEcrit(
        snapshot.exists ? snapshot.data() : undefined,
        data,
        ecrits.updatedAt,
      );
    }
  } catch {
    // A failed read proves nothing, so the caller gets the original error rather than this one.
    tousEcrits = false;
  }
  // The account may have changed while the reads were awaited, and the profile must not be
  // returned to another session.
  exigerSessionB3(jeton);
  if (!tousEcrits) throw echec;
  return ecrits.profil;
}

/** Creates the four account documents in one transaction, trying up to four referral codes. */
export async function initialiserProfilB3(
  uid: string,
  input: InscriptionB3,
  horloge: HorlogeB3 = {},
): Promise<ProfilCreeB3> {
  const jeton = capturerSessionB3(uid);
  const infos = informationsB3(input);
  const paiement = normaliserPaiementB3(input.iban, input.wero);
  if (input.cguAccepted !== true) {
    throw erreurB3('cgu', 'Acceptez les CGU pour créer votre profil.');
  }
  const codeSaisi = normaliserCodeB3(input.parrainCode ?? '');
  const codeParrain = codeSaisi === '' ? '' : idB3(codeSaisi);
  // Drawn once, outside the loop, so a repeated run writes the same identifier and the recovery
  // can recognise it.
  const identifiant = genId(horloge.random);
  // One instant for both creation fields, shared by every attempt.
  const creation = (horloge.now ?? (() => new Date()))();
  const dateCreation = creation.toISOString();
  const dateCreationFR = dateFrancaiseB3(creation);
  const id = idB3(uid);

  // What the last run of the transaction wrote, to recognise it on the server after a lost answer.
  let derniersEcrits: Ecrits | undefined;
  for (let tentative = 0; tentative < NOMBRE_CANDIDATS; tentative += 1) {
    // Forgets the previous candidate's documents, so a failure early in this attempt is not
    // compared with them.
    derniersEcrits = undefined;
    const candidat = codeCandidatB3(infos.prenom, id, tentative);
    try {
      return await transactionB3(jeton, async (tx) => {
        await lireRuntimeTx(tx, 'Configuration mobile absente.');
        const profil = await tx.get(COLLECTIONS_B3.users.document(id));
        const reseau = await tx.get(COLLECTIONS_B3.network.document(id));
        const paiementStocke = await tx.get(COLLECTIONS_B3.payment.document(id));
        const code = await tx.get(COLLECTIONS_B3.referrals.document(candidat));
        // This test must come before the other two. A run repeated after an applied commit finds
        // its own profile, network entry and code; testing the code first would move on to another
        // candidate instead of reaching the recovery.
        if (profil.exists) {
          throw erreurB3(
            'profil-existant',
            'Ce profil existe déjà. Il ne sera pas écrasé : revenez à votre espace.',
          );
        }
        if (reseau.exists || paiementStocke.exists) {
          throw erreurB3(
            'profil-partiel',
            'Des données de ce compte existent déjà. Contactez Nuvia avant de recréer un profil.',
          );
        }
        if (code.exists) {
          throw erreurB3('collision-code', 'Code déjà utilisé.');
        }
        let parrain: CodeParrainB3 = { uid: '', parentUid: '', label: '' };
        if (codeParrain !== '') {
          const parrainSnap = await tx.get(COLLECTIONS_B3.referrals.document(codeParrain));
          if (!parrainSnap.exists) {
            throw erreurB3('parrain', 'Code de parrainage introuvable.');
          }
          parrain = lireCodeB3(parrainSnap.data(), codeParrain);
          // Refuses a member sponsoring themselves, a two-person loop and a sponsor who is their
          // own parent. For member a, a code with uid b and parentUid a is refused.
          if (parrain.uid === id || parrain.parentUid === id || parrain.uid === parrain.parentUid) {
            throw erreurB3('parrain', 'Ce lien de parrainage serait incohérent.');
          }
        }
        exigerSessionB3(jeton);
        const updatedAt = db.serverTimestamp();
        const ecrit: Omit<ProfilCreeB3, 'id'> = {
          prenom: infos.prenom,
          nom: infos.nom,
          email: infos.email,
          tel: infos.tel,
          identifiant,
          referralCode: candidat,
          parrainCodeUtilise: codeParrain,
          parrainId: parrain.uid,
          parrain2Id: parrain.parentUid,
          iban: paiement.iban,
          wero: paiement.wero,
          cguAccepted: true,
          dateCreation,
          dateCreationFR,
          statut: 'actif',
          updatedAt,
        };
        const documents: Ecriture[] = [
          [COLLECTIONS_B3.users.document(id), { ...ecrit }],
          [COLLECTIONS_B3.payment.document(id), construirePaiementB3(id, paiement, updatedAt)],
          [
            COLLECTIONS_B3.network.document(id),
            { ...construireProfilReseauB3(ecrit, id, updatedAt) },
          ],
          [
            COLLECTIONS_B3.referrals.document(candidat),
            {
              schemaVersion: 1,
              code: candidat,
              uid: id,
              parentUid: ecrit.parrainId,
              label: etiquetteParrainB3(ecrit),
              active: true,
            },
          ],
        ];
        for (const [chemin, data] of documents) tx.set(chemin, data);
        // Recorded before the commit's outcome is known, and replaced whenever the callback runs
        // again.
        derniersEcrits = { documents, updatedAt, profil: { ...ecrit, id } };
        return { ...ecrit, id };
      });
    } catch (error) {
      if (codeErreurB3(error) === CODE_COLLISION) continue;
      return reprendreProfil(error, jeton, derniersEcrits);
    }
  }
  // Reached only when all four candidates, attempts 0 to 3, were taken.
  throw erreurB3(
    'collision-code',
    'Impossible de réserver un code unique. Aucun profil n’a été enregistré. Réessayez.',
  );
}
