// Which screen the shell shows before (and instead of) the main screen: a pure function of its state.
import { messageErreurB3 } from '../contract';
import { isEntryRoute, type EntryRoute, type RouteKey } from './routes';
import type { RuntimeState } from './sourceState';
import {
  MESSAGE_CHARGEMENT_NON_CONFIRME,
  MESSAGE_VERIFICATION,
  SPLASH_CHARGEMENT,
  SPLASH_CONNEXION,
  SPLASH_DECONNEXION,
  TITRE_CHARGEMENT_NON_CONFIRME,
  TITRE_CONNEXION_NON_INITIALISEE,
  TITRE_PREPARATION,
  TITRE_PROFIL_A_COMPLETER,
  TITRE_SYNCHRONISATION_INTERROMPUE,
  TITRE_VERIFICATION,
  messageConnexionNonInitialisee,
} from './texts';

export interface GateInput {
  initialised: boolean;
  /**
   * Read only while `initialised` is false; after the first report it changes nothing.
   */
  signInTimeout: boolean;
  /** Name of the authentication service, named in the "not initialised" message. */
  backendName: string;
  loggingOut: boolean;
  route: RouteKey;
  registering: boolean;
  signedIn: boolean;
  runtime: RuntimeState;
  /**
   * Only undefined means no error: null would also stop at a status screen.
   */
  firstError: unknown;
  allReady: boolean;
  /**
   * Counts only while `allReady` is false, when it turns the loading splash into a status screen.
   */
  loadTimeout: boolean;
}

/** A status screen: `retry`/`logout` are offered on every data status, `complete` only for a missing profile. */
export type Gate =
  | { kind: 'splash'; text: string }
  | { kind: 'signInTimeout'; title: string; message: string }
  | { kind: 'register' }
  | { kind: 'signedOut'; screen: Exclude<EntryRoute, 'register'> }
  | { kind: 'status'; title: string; message: string; complete: boolean }
  | { kind: 'main' };

/**
 * Compared exactly, prefix included: a bare 'profil-absent' would be shown as an interrupted
 * synchronisation.
 */
const PROFIL_ABSENT = 'mobile/profil-absent';

/**
 * Takes any value: a string, null or an object whose code is not a string gives '', which never
 * equals PROFIL_ABSENT.
 */
function codeOf(error: unknown): string {
  // `typeof null` is 'object' and `in` throws on null, hence the separate test before it.
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : '';
  }
  return '';
}

/**
 * The first matching test returns, so the order of the blocks is the priority of the screens;
 * moving one changes what wins when several conditions hold.
 */
export function chooseGate(input: GateInput): Gate {
  if (!input.initialised) {
    return input.signInTimeout
      ? {
          kind: 'signInTimeout',
          title: TITRE_CONNEXION_NON_INITIALISEE,
          message: messageConnexionNonInitialisee(input.backendName),
        }
      : { kind: 'splash', text: SPLASH_CONNEXION };
  }
  if (input.loggingOut) return { kind: 'splash', text: SPLASH_DECONNEXION };
  const { route } = input;
  // Placed before the sign-in test, so `signedIn` changing while `registering` is true leaves the
  // register screen in place. Returning here also narrows `route`, which lets it fit `screen`,
  // whose type excludes 'register'.
  if (route === 'register' || input.registering) return { kind: 'register' };
  // A signed-in route asked for while signed out shows the login.
  if (!input.signedIn) {
    return { kind: 'signedOut', screen: isEntryRoute(route) ? route : 'login' };
  }
  const { runtime } = input;
  // The title follows the phase and the message follows the error, independently: an error given
  // while loading keeps the loading title but shows its own message.
  if (runtime.phase !== 'ready') {
    return {
      kind: 'status',
      title: runtime.phase === 'loading' ? TITRE_VERIFICATION : TITRE_PREPARATION,
      message: runtime.error !== undefined ? messageErreurB3(runtime.error) : MESSAGE_VERIFICATION,
      complete: false,
    };
  }
  // Tested before `allReady`, since a failed source can leave that false and the splash would then
  // hide the error.
  if (input.firstError !== undefined) {
    const profilAbsent = codeOf(input.firstError) === PROFIL_ABSENT;
    return {
      kind: 'status',
      title: profilAbsent ? TITRE_PROFIL_A_COMPLETER : TITRE_SYNCHRONISATION_INTERROMPUE,
      message: messageErreurB3(input.firstError),
      complete: profilAbsent,
    };
  }
  if (!input.allReady) {
    return input.loadTimeout
      ? {
          kind: 'status',
          title: TITRE_CHARGEMENT_NON_CONFIRME,
          message: MESSAGE_CHARGEMENT_NON_CONFIRME,
          complete: false,
        }
      : { kind: 'splash', text: SPLASH_CHARGEMENT };
  }
  return { kind: 'main' };
}
