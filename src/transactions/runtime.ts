import { clesB3, COLLECTIONS_B3, erreurB3 } from '../contract';
import { db, type DocumentData, type Transaction } from '../platform/backend';

const CLES_RUNTIME = [
  'schemaVersion',
  'enabled',
  'catalogSchemaVersion',
  'termsSchemaVersion',
  'updatedAt',
] as const;

const MESSAGE_PREPARATION =
  'Cette version mobile attend la mise à jour de la console, la préparation des données et les règles adaptées. Aucun envoi n’est autorisé pour le moment.';

const MESSAGE_NON_PREPAREE =
  'Configuration mobile non préparée. La console et les règles doivent être alignées avant les essais connectés.';

/** Accepts the console's switch document only in its exact expected state; returns it unchanged. */
export function verifierRuntimeB3(data: unknown): DocumentData {
  clesB3(data, CLES_RUNTIME);
  const runtime = data as DocumentData;
  if (
    runtime.schemaVersion === 1 &&
    runtime.enabled === true &&
    runtime.catalogSchemaVersion === 1 &&
    runtime.termsSchemaVersion === 1
  ) {
    return runtime;
  }
  throw erreurB3('preparation', MESSAGE_PREPARATION);
}

/** Reads the runtime document from the server (never the cache) and checks it. */
export async function runtimeServeurB3(): Promise<DocumentData> {
  const snapshot = await db.getFromServer(COLLECTIONS_B3.runtime.document());
  if (!snapshot.exists) {
    throw erreurB3('preparation', MESSAGE_NON_PREPAREE);
  }
  return verifierRuntimeB3(snapshot.data());
}

/** The first read of every transaction: the switch must exist and be open before anything else. */
export async function lireRuntimeTx(tx: Transaction, messageAbsent: string): Promise<void> {
  const snapshot = await tx.get(COLLECTIONS_B3.runtime.document());
  if (!snapshot.exists) {
    throw erreurB3('preparation', messageAbsent);
  }
  verifierRuntimeB3(snapshot.data());
}
