// The notification read-mark: the one write that is a plain update, not a transaction.
import {
  COLLECTIONS_B3,
  capturerSessionB3,
  exigerSessionB3,
  messageErreurB3,
  sessionValideB3,
} from '../contract';
import { db } from '../platform/backend';
import { alerts } from '../platform/devices';
import { TITRE_LECTURE_NON_CONFIRMEE } from './texts';

export async function marquerNotificationsB3(uid: string, now: Date = new Date()): Promise<void> {
  const token = capturerSessionB3(uid);
  exigerSessionB3(token);
  await db.update(COLLECTIONS_B3.users.document(uid), { lastNotifReadAt: now.toISOString() });
}

/** Marks the notifications read for `uid`; silent when the session moved, before or after. */
export function startReadMark(uid: string): void {
  let token: ReturnType<typeof capturerSessionB3>;
  try {
    token = capturerSessionB3(uid);
  } catch {
    return;
  }
  marquerNotificationsB3(uid).catch((error: unknown) => {
    if (sessionValideB3(token)) alerts.alert(TITRE_LECTURE_NON_CONFIRMEE, messageErreurB3(error));
  });
}
