import {
  capturerSessionB3,
  exigerSessionB3,
  lierUtilisateurCourantB3,
  type JetonSessionB3,
} from '../contract';
import { auth, db, type Transaction } from '../platform/backend';

/** Makes the session guard read the auth port's user at each check; called once at start-up. */
export function bindSessionGuard(): void {
  lierUtilisateurCourantB3(() => auth.currentUser()?.uid);
}

export { capturerSessionB3, exigerSessionB3 };

/** One server transaction bound to a token: a change of account wins over any other failure. */
export async function transactionB3<T>(
  jeton: JetonSessionB3,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  try {
    return await db.runTransaction(async (tx) => {
      exigerSessionB3(jeton);
      return fn(tx);
    });
  } catch (echec) {
    exigerSessionB3(jeton);
    throw echec;
  }
}
