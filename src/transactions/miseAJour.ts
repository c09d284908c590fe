import {
  construirePaiementB3,
  paiementChangeB3,
  COLLECTIONS_B3,
  construireProfilReseauB3,
  erreurB3,
  etiquetteParrainB3,
  idB3,
  informationsB3,
  normaliserCodeB3,
  normaliserPaiementB3,
  paiementB3,
  profilActifB3,
  profilPriveB3,
  signaturePaiementB3,
} from '../contract';
import { db, type DocumentData, type DocumentSnapshot } from '../platform/backend';
import { lireRuntimeTx } from './runtime';
import { capturerSessionB3, exigerSessionB3, transactionB3 } from './session';

export interface InformationsSaisiesB3 {
  prenom?: unknown;
  nom?: unknown;
  email?: unknown;
  tel?: unknown;
}

export interface PaiementEnregistreB3 {
  iban: string;
  wero: string;
}

const CONFIGURATION_ABSENTE = 'Configuration absente.';

function exigerProfilActif(snapshot: DocumentSnapshot): DocumentData {
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (data === undefined || !profilActifB3(data)) {
    throw erreurB3('profil', 'Profil absent ou désactivé.');
  }
  return data;
}

/** A missing code is created usable; a stored one keeps its `active` as it is, absent included. */
function activeConserve(codeStocke: DocumentData | undefined): { active?: unknown } {
  if (codeStocke === undefined) return { active: true };
  const active = codeStocke.active;
  return active === undefined || active === null ? {} : { active };
}

/** Updates the four personal fields and copies them to the network card and the code's label. */
export async function enregistrerInformationsB3(
  uid: string,
  input: InformationsSaisiesB3,
): Promise<void> {
  const jeton = capturerSessionB3(uid);
  const infos = informationsB3(input);
  const id = idB3(uid);
  await transactionB3(jeton, async (tx) => {
    await lireRuntimeTx(tx, CONFIGURATION_ABSENTE);
    const stocke = exigerProfilActif(await tx.get(COLLECTIONS_B3.users.document(id)));
    // The network card is built from the validated profile, never from raw stored fields.
    const profil = profilPriveB3(stocke, id);
    const code = idB3(normaliserCodeB3(profil.referralCode ?? ''));
    const parrainId = profil.parrainId ?? '';
    const codeSnap = await tx.get(COLLECTIONS_B3.referrals.document(code));
    const codeStocke = codeSnap.exists ? codeSnap.data() : undefined;
    if (
      codeStocke !== undefined &&
      (codeStocke.uid !== id ||
        codeStocke.code !== code ||
        (codeStocke.parentUid ?? '') !== parrainId)
    ) {
      throw erreurB3('parrain', 'Code de profil incohérent.');
    }
    exigerSessionB3(jeton);
    const updatedAt = db.serverTimestamp();
    const fusionne = { ...profil, ...infos };
    tx.update(COLLECTIONS_B3.users.document(id), { ...infos, updatedAt });
    tx.set(COLLECTIONS_B3.network.document(id), {
      ...construireProfilReseauB3(fusionne, id, updatedAt),
    });
    tx.set(COLLECTIONS_B3.referrals.document(code), {
      schemaVersion: 1,
      code,
      uid: id,
      parentUid: parrainId,
      label: etiquetteParrainB3(fusionne),
      ...activeConserve(codeStocke),
    });
  });
}

/**
 * Saves the payment details. `signatureAttendue` is the signature the form was filled from:
 * omitted means no check, the text "absent" means there must still be no payment profile.
 */
export async function enregistrerPaiementB3(
  uid: string,
  iban: unknown,
  wero: unknown,
  signatureAttendue?: string | null,
): Promise<PaiementEnregistreB3> {
  const jeton = capturerSessionB3(uid);
  const paiement = normaliserPaiementB3(iban, wero);
  const id = idB3(uid);
  await transactionB3(jeton, async (tx) => {
    await lireRuntimeTx(tx, CONFIGURATION_ABSENTE);
    const profilSnap = await tx.get(COLLECTIONS_B3.users.document(id));
    const paiementSnap = await tx.get(COLLECTIONS_B3.payment.document(id));
    exigerProfilActif(profilSnap);
    const stocke = paiementSnap.exists ? paiementB3(paiementSnap.data(), id) : undefined;
    if (signatureAttendue != null && signaturePaiementB3(stocke) !== signatureAttendue) {
      throw erreurB3(
        'paiement-modifie',
        'Vos coordonnées ont changé depuis l’ouverture de ce formulaire. Rechargez les valeurs du compte avant de sauvegarder.',
      );
    }
    exigerSessionB3(jeton);
    const updatedAt = db.serverTimestamp();
    tx.update(COLLECTIONS_B3.users.document(id), {
      iban: paiement.iban,
      wero: paiement.wero,
      updatedAt,
    });
    // The moment of a change is kept as it was when the details stay the same.
    if (stocke === undefined) {
      tx.set(COLLECTIONS_B3.payment.document(id), construirePaiementB3(id, paiement, updatedAt));
    } else {
      tx.update(COLLECTIONS_B3.payment.document(id), {
        iban: paiement.iban,
        wero: paiement.wero,
        ...(paiementChangeB3(stocke, paiement) ? { paiementModifieLe: updatedAt } : {}),
        updatedAt,
      });
    }
  });
  return { iban: paiement.iban, wero: paiement.wero };
}
