// A staff account's moves of a reco, as requests of its own session: the server judges them.
import type { StaffDesk } from '../ports';
import type { Connection } from './connection';

export function createLocalDesk(connection: Connection): StaffDesk {
  return {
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
  };
}
