// Reco documents as the app's submission writes them, for tests that need recos in place.
import { derivedRecoIds } from '../server/access';
import { TEXTE_CONSENTEMENT, VERSION_CONSENTEMENT } from '../src/contract';
import type { Backend, DocumentData } from '../src/platform/backend';

/**
 * The consent version and text come from the app's contract, so these documents follow it when it
 * changes. No database is passed in, so consentDate is spelled out as a plain marker object.
 * `fields` is spread last and replaces whole top-level values, `prospect` included.
 */
export function recoDocument(
  uid: string,
  agencyId: string,
  versionId: string,
  fields: DocumentData = {},
) {
  return {
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    userId: uid,
    agencyId,
    partnerId: agencyId,
    partnerName: 'Partenaire',
    prospect: { prenom: 'Jean', nom: 'Client', tel: '0600000000', email: '', adresse: '' },
    statut: 'Transmise',
    paye: false,
    honorairesHT: 0,
    consentProspect: true,
    consentVersion: VERSION_CONSENTEMENT,
    consentTexte: TEXTE_CONSENTEMENT,
    consentDate: { __serverTimestamp: true },
    contratAppliqueRef: { agencyId, versionId },
    clientRequestHash: 'a'.repeat(64),
    ...fields,
  };
}

/** The id the app gives a reco of this content. */
export const recoIdOf = (reco: DocumentData): string => derivedRecoIds(reco)[1];

/**
 * The writes of a reco submission: both copies, the account's reco counter, the terms grant and
 * the partner link; its id.
 */
export async function submitReco(
  device: { backend: Backend; uid: string },
  agencyId: string,
  versionId: string,
  fields: DocumentData = {},
): Promise<string> {
  const { db } = device.backend;
  // consentDate is a constant marker and submittedAt is not yet there, so the id does not depend
  // on the clock.
  const recoId = recoIdOf(recoDocument(device.uid, agencyId, versionId, fields));
  await db.runTransaction(async (tx) => {
    await tx.get('mobile_config/runtime');
    await tx.get(`mobile_recos/${device.uid}/items/${recoId}`);
    await tx.get(`agencies_public/${agencyId}`);
    await tx.get(`users/${device.uid}`);
    const grant = await tx.get(
      `terms_access/${device.uid}/agencies/${agencyId}/versions/${versionId}`,
    );
    const link = await tx.get(`partner_links/${agencyId}/members/${device.uid}`);
    // Read in the same transaction that writes it back, so the new count builds on the value this
    // transaction saw.
    const counter = await tx.get(`reco_counters/${device.uid}`);
    const submittedAt = db.serverTimestamp();
    // submittedAt follows the spread, so it replaces one given in `fields`. Both copies are set
    // from this one object and stay identical.
    const reco = { ...recoDocument(device.uid, agencyId, versionId, fields), submittedAt };
    tx.set(`recos/${recoId}`, reco);
    tx.set(`mobile_recos/${device.uid}/items/${recoId}`, reco);
    // Set at each submission, unlike the grant and the link. With no counter document yet, data()
    // is undefined and the count becomes 0 + 1 = 1; a stored 4 becomes 5.
    tx.set(`reco_counters/${device.uid}`, {
      schemaVersion: 1,
      userId: device.uid,
      count: Number(counter.data()?.count ?? 0) + 1,
      lastRecoId: recoId,
    });
    if (!grant.exists) {
      tx.set(`terms_access/${device.uid}/agencies/${agencyId}/versions/${versionId}`, {
        schemaVersion: 1,
        userId: device.uid,
        agencyId,
        versionId,
        recoId,
        createdAt: submittedAt,
      });
    }
    // One link per agency and member, whatever the terms version: a second reco under 'v2' adds a
    // grant but leaves this link with its first recoId.
    if (!link.exists) {
      tx.set(`partner_links/${agencyId}/members/${device.uid}`, {
        schemaVersion: 1,
        userId: device.uid,
        agencyId,
        active: true,
        recoId,
        relation: 'direct',
        updatedAt: submittedAt,
      });
    }
  });
  return recoId;
}

/** An active partner's public card, on terms version `versionId`. */
export const partnerDocument = (name: string, versionId = 'v1') => ({
  schemaVersion: 1,
  mobileSchemaVersion: 1,
  name,
  active: true,
  termsVersionId: versionId,
});

/** An active partner with terms that pay nothing, ready to take recos (`submitReco`). */
export function openPartnerWrites(agencyId = 'P', versionId = 'v1') {
  // Only builds the writes; the caller commits them. Both use the same `versionId`, so the card's
  // termsVersionId names the terms document beside it: by default agencies_public/P points to
  // apporteur_terms/P/versions/v1. Pass the same two ids to `submitReco`.
  return [
    {
      kind: 'set' as const,
      path: `agencies_public/${agencyId}`,
      data: partnerDocument(agencyId, versionId),
    },
    {
      kind: 'set' as const,
      path: `apporteur_terms/${agencyId}/versions/${versionId}`,
      data: {
        schemaVersion: 1,
        agencyId,
        versionId,
        conditions: { commissionApporteur: { mode: 'aucun' } },
      },
    },
  ];
}
