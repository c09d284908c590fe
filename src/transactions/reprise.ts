// What a transaction may hide: after these failures the commit may have been applied anyway, so
// the caller reads the server to learn whether what it wrote is there.
import { codeErreurB3 } from '../contract';
import type { DocumentData, ServerTimestampSentinel } from '../platform/backend';

const CODES_REPRISE = new Set([
  'permission-denied',
  'aborted',
  'failed-precondition',
  'unavailable',
  'deadline-exceeded',
  'unknown',
]);

/** The code without a leading service prefix ("firestore/unavailable" → "unavailable"). */
export function codeSansService(error: unknown): string {
  const code = codeErreurB3(error);
  const barre = code.indexOf('/');
  return barre >= 0 && !code.startsWith('mobile/') ? code.slice(barre + 1) : code;
}

/** True when the failure may hide an applied commit. */
export function echecAmbigu(error: unknown): boolean {
  return CODES_REPRISE.has(codeSansService(error));
}

/**
 * True when the stored document holds exactly the written fields: the same keys, the same
 * values, and a server time wherever the write asked for one.
 */
export function commeEcrit(
  stocke: DocumentData | undefined,
  ecrit: DocumentData,
  horodatage: ServerTimestampSentinel,
): boolean {
  if (stocke === undefined) return false;
  const cles = Object.keys(ecrit);
  if (Object.keys(stocke).length !== cles.length) return false;
  return cles.every((cle) =>
    ecrit[cle] === horodatage ? stocke[cle] != null : stocke[cle] === ecrit[cle],
  );
}
