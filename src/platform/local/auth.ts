// The authentication port over the connection; the session token is the one thing kept in the
// device's key-value storage, and it is sent again at every (re)connection.
import type { AuthService, AuthUser, KeyValueStore, PlatformError, Unsubscribe } from '../ports';
import type { Connection } from './connection';
import type { ServerMessage, Session } from './protocol';

export const LOCAL_PRODUCT_NAME = 'serveur local Nuvia';
export const SESSION_KEY = 'nuvia.local.session';

interface Stored {
  token: string;
  uid: string;
  email: string;
}

/**
 * Gives a session only when all three fields are strings, and rebuilds it so that extra fields are
 * dropped. A stored "null" parses, then throws on the first field access, and ends as no session
 * like malformed JSON.
 */
function parseStored(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Stored>;
    if (
      typeof value.token === 'string' &&
      typeof value.uid === 'string' &&
      typeof value.email === 'string'
    ) {
      return { token: value.token, uid: value.uid, email: value.email };
    }
  } catch {
    // An unreadable entry counts as no session.
  }
  return undefined;
}

interface Subscriber {
  callback: (user: AuthUser | null) => void;
  active: boolean;
  /**
   * False until the first report; setUser skips such a subscriber, whose first report will carry
   * the latest user anyway.
   */
  reported: boolean;
}

export interface LocalAuth extends AuthService {
  receive(message: ServerMessage): void;
}

export function createLocalAuth(connection: Connection, storage: KeyValueStore): LocalAuth {
  let user: AuthUser | null = null;
  let token: string | null = null;
  /** The challenge of a password accepted whose code is still to come; kept in memory only. */
  let challenge: string | null = null;
  const subscribers = new Set<Subscriber>();

  // Started once at creation and awaited by the methods that depend on the stored session. It
  // swallows its errors because a rejection here would make each of those methods fail.
  const loaded = (async () => {
    try {
      const stored = parseStored(await storage.getItem(SESSION_KEY));
      if (stored !== undefined && token === null) {
        token = stored.token;
        user = { uid: stored.uid, email: stored.email };
      }
    } catch {
      // A storage that cannot be read starts signed out.
    }
  })();

  function setUser(next: AuthUser | null): void {
    // Only the uid counts as a change: going from null to null, or to the same account with
    // another email, updates the user silently.
    const changed = (user?.uid ?? null) !== (next?.uid ?? null);
    user = next;
    if (!changed) return;
    // Iterates over a copy because a callback may subscribe or unsubscribe; the active check then
    // skips one removed earlier in the same round.
    for (const subscriber of [...subscribers]) {
      if (subscriber.active && subscriber.reported) subscriber.callback(user);
    }
  }

  async function persist(session: AuthUser | null): Promise<void> {
    try {
      // Reads the shared token, so callers must set or clear it before calling.
      if (token === null || session === null) await storage.removeItem(SESSION_KEY);
      else {
        const stored: Stored = { token, uid: session.uid, email: session.email ?? '' };
        await storage.setItem(SESSION_KEY, JSON.stringify(stored));
      }
    } catch {
      // The session still holds in memory; it is lost at the next start only.
    }
  }

  // The token is cleared before the first await, so a resume still in flight sees that it changed
  // and leaves the state alone.
  async function forget(): Promise<void> {
    token = null;
    await persist(null);
    setUser(null);
  }

  // Sets the token, then writes the storage, then tells subscribers, who therefore hear of the
  // account once the attempt to save it is over.
  async function start(session: Session): Promise<AuthUser> {
    token = session.token;
    const next = { uid: session.user.uid, email: session.user.email };
    await persist(next);
    setUser(next);
    return { ...next };
  }

  connection.onReady(async () => {
    await loaded;
    if (token === null) return;
    // The token may change while the server answers, through a sign-in or a sign-out; an answer
    // about the old one must not touch the newer state.
    const sent = token;
    const { user: resumed } = await connection.requestNow('resume', { token: sent });
    if (token !== sent) return;
    if (resumed === null) await forget();
    else if (user !== null && resumed.email !== user.email) {
      // Assigned directly, without setUser: the new email is kept and stored, but subscribers are
      // not called.
      user = { uid: resumed.uid, email: resumed.email };
      await persist(user);
    }
  });

  return {
    productName: LOCAL_PRODUCT_NAME,

    receive: (message) => {
      if (message.t === 'signedOut') void forget();
    },

    // Hands out a copy, so a caller cannot alter the shared user. Until the storage has been read
    // this is null even when a session is stored.
    currentUser: () => (user === null ? null : { ...user }),

    onAuthStateChanged: (callback): Unsubscribe => {
      const subscriber: Subscriber = { callback, active: true, reported: false };
      subscribers.add(subscriber);
      // The first report waits for the stored session, so a returning user is not announced as
      // signed out first. The flag is set before the callback runs, so a change made from inside
      // it is reported too.
      void loaded.then(() => {
        if (!subscriber.active) return;
        subscriber.reported = true;
        callback(user === null ? null : { ...user });
      });
      return () => {
        subscriber.active = false;
        subscribers.delete(subscriber);
      };
    },

    signIn: async (email, password) => {
      await loaded;
      // A new attempt drops the challenge of an earlier one, whose code can no longer complete a
      // sign-in.
      challenge = null;
      try {
        return await start(await connection.request('signIn', { email, password }));
      } catch (error) {
        // A failure that carries a challenge means the password was accepted and a code is still
        // due. The challenge is kept here for completeSignIn and left out of the error passed on.
        const { code, message, challenge: given } = error as PlatformError & { challenge?: string };
        if (given === undefined) throw error;
        challenge = given;
        throw { code, message };
      }
    },

    createAccount: async (email, password) => {
      await loaded;
      return start(await connection.request('createAccount', { email, password }));
    },

    signOut: async () => {
      await loaded;
      // Until the server confirms, the session stays valid there: keep it, so that the user can
      // try again rather than leave a live token behind.
      if (token !== null) await connection.request('signOut', {});
      await forget();
    },

    sendPasswordReset: async (email) => {
      await connection.request('sendPasswordReset', { email });
    },

    reauthenticate: async (email, password) => {
      await loaded;
      await connection.request('reauthenticate', { email, password });
    },

    updatePassword: async (newPassword) => {
      await loaded;
      await connection.request('updatePassword', { password: newPassword });
    },

    exportData: async () => {
      await loaded;
      return (await connection.request('exportAccount', {})).data;
    },

    deleteAccount: async (email, password) => {
      await loaded;
      // If the server refuses, the throw skips forget and the local session stays as it was.
      await connection.request('deleteAccount', { email, password });
      await forget();
    },

    secondFactor: {
      status: () => connection.request('secondFactorStatus', {}),
      begin: () => connection.request('beginSecondFactor', {}),
      confirm: async (otp) =>
        (await connection.request('confirmSecondFactor', { otp })).recoveryCodes,
      disable: async (email, password, otp) => {
        await connection.request('disableSecondFactor', { email, password, otp });
      },
      prove: async (otp) => {
        await connection.request('proveSecondFactor', { otp });
      },
      completeSignIn: async (otp) => {
        await loaded;
        const sent = challenge;
        if (sent === null) {
          throw { code: 'auth/code-expired', message: 'No sign-in is waiting for a code.' };
        }
        try {
          const session = await connection.request('completeSignIn', { challenge: sent, otp });
          challenge = null;
          return await start(session);
        } catch (error) {
          // Only an expired challenge is dropped; after another refusal it stays, so a different
          // code can be tried without the password.
          if ((error as PlatformError).code === 'auth/code-expired') challenge = null;
          throw error;
        }
      },
    },
  };
}
