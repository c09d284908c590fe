// A staff account's moves of a reco, as requests of its own session: the server judges them.
import type { StaffDesk } from '../ports';
import type { Connection } from './connection';

/**
 * Wraps the given connection and keeps no state of its own: each call is one request, settled by
 * the server's reply, and a refusal reaches the caller as a rejection.
 */
export function createLocalDesk(connection: Connection): StaffDesk {
  return {
    // `motif` is left out of the request when undefined; an empty string is still sent.
    setStatus: async (recoId, statut, motif) => {
      await connection.request(
        'staffSetStatus',
        motif === undefined ? { recoId, statut } : { recoId, statut, motif },
      );
    },
    setFees: async (recoId, honoraires) => {
      await connection.request('staffSetFees', { recoId, honoraires });
    },
    freezeTerms: async (recoId) => {
      await connection.request('staffFreezeTerms', { recoId });
    },
    markOpened: async (recoId) => {
      await connection.request('staffOpenReco', { recoId });
    },
    publishTerms: async (agencyId, versionId, conditions, keepCurrent) => {
      await connection.request('staffPublishTerms', {
        agencyId,
        versionId,
        conditions,
        keepCurrent,
      });
    },
    // Gives back only the `solde` from the server's reply, not a figure worked out here.
    setCommission: async (uid, commissionId, fields) =>
      (await connection.request('staffSetCommission', { uid, commissionId, fields })).solde,
    // Hands the server's reply through whole; without a date, the request carries no `date` key.
    recordTransfer: (uid, commissionId, montant, date) =>
      connection.request(
        'staffRecordTransfer',
        date === undefined ? { uid, commissionId, montant } : { uid, commissionId, montant, date },
      ),
    auditLog: async (filter) => (await connection.request('staffAudit', { filter })).entries,
  };
}
