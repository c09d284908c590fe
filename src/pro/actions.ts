// The plain part of a reco's actions: the fees as typed, and what a failed action tells.
import { ACTION_FAILED, ACTION_REFUSED } from './texts';

/** Fees typed in euros ("4 500", "4500,50", "4500.5"), or undefined when it is not an amount. */
export function readFees(typed: string): number | undefined {
  const compact = typed.replace(/[\s\u00a0\u202f€]/g, '').replace(',', '.');
  if (!/^\d+(\.\d{1,2})?$/.test(compact)) return undefined;
  const value = Number(compact);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The French text of a refused action: the server's own for a guard rail it names, a plain one
 * for a missing right or a lost connection (never the server's English details).
 */
export function actionFailure(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'failed-precondition' && typeof message === 'string' && message !== '') {
    return message;
  }
  if (code === 'permission-denied') return ACTION_REFUSED;
  return ACTION_FAILED;
}
