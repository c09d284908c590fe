// The authentication port on the hosted SDK.
import {
  EmailAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

import type { AuthService, AuthUser, KeyValueStore, SecondFactorService } from '../ports';
import { passErrors } from './errors';
import { authPersistence } from './persistence';

export const HOSTED_PRODUCT_NAME = 'Firebase';

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

function signedInUser(auth: Auth): User {
  const user = auth.currentUser;
  if (user === null) {
    throw { code: 'auth/no-current-user', message: 'No user is signed in.' };
  }
  return user;
}

/** Shown as it stands: the hosted service would take its identity platform's multi-factor. */
export const SECOND_FACTOR_HOSTED =
  'La double authentification n’est pas encore disponible avec le service hébergé.';

const refuseSecondFactor = () =>
  Promise.reject(
    Object.assign(new Error(SECOND_FACTOR_HOSTED), { code: 'auth/operation-not-allowed' }),
  );

/** Not built on the hosted service: the status says so, every operation is refused. */
export const HOSTED_SECOND_FACTOR: SecondFactorService = {
  status: async () => ({ enabled: false, available: false }),
  begin: refuseSecondFactor,
  confirm: refuseSecondFactor,
  disable: refuseSecondFactor,
  prove: refuseSecondFactor,
  completeSignIn: refuseSecondFactor,
};

export function createHostedAuth(
  app: FirebaseApp,
  storage: KeyValueStore,
  emulatorUrl?: string,
): AuthService {
  const auth = initializeAuth(app, { persistence: authPersistence(storage) });
  if (emulatorUrl !== undefined) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });

  return {
    productName: HOSTED_PRODUCT_NAME,
    currentUser: () => (auth.currentUser === null ? null : toAuthUser(auth.currentUser)),
    onAuthStateChanged: (callback) =>
      onAuthStateChanged(auth, (user) => callback(user === null ? null : toAuthUser(user))),
    signIn: (email, password) =>
      passErrors(async () =>
        toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user),
      ),
    createAccount: (email, password) =>
      passErrors(async () =>
        toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user),
      ),
    signOut: () => passErrors(() => signOut(auth)),
    sendPasswordReset: (email) =>
      passErrors(async () => {
        try {
          await sendPasswordResetEmail(auth, email);
        } catch (error) {
          // Without the service's e-mail privacy an unknown address is refused; the port never tells.
          if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
        }
      }),
    reauthenticate: (email, password) =>
      passErrors(async () => {
        await reauthenticateWithCredential(
          signedInUser(auth),
          EmailAuthProvider.credential(email, password),
        );
      }),
    updatePassword: (newPassword) =>
      passErrors(() => updatePassword(signedInUser(auth), newPassword)),
    // No server of ours runs beside the hosted service: the support runs `account export` and
    // `account delete` of the console, whose hosted driver has the admin access these need.
    exportData: () =>
      Promise.reject(
        Object.assign(new Error('The copy of the data goes through the back-office.'), {
          code: 'auth/operation-not-allowed',
        }),
      ),
    deleteAccount: () =>
      Promise.reject(
        Object.assign(new Error('Account deletion goes through the back-office.'), {
          code: 'auth/operation-not-allowed',
        }),
      ),
    secondFactor: HOSTED_SECOND_FACTOR,
  };
}
