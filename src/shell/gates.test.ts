/*
 * Checks chooseGate against expected gates written out in full. Each table row lays a few fields
 * over one signed-in, fully loaded input and compares the whole returned object, French texts
 * included, so a change of wording fails the row that quotes it. The rows run in the order in
 * which chooseGate tests its conditions, from the wait for sign-in to the main screen. A last test
 * sets two conditions at once to show which one wins.
 */
import { erreurB3 } from '../contract';
import { chooseGate, type GateInput } from './gates';

/**
 * Passes every gate, as the row with an empty overlay proves by expecting `main`. A row therefore
 * names only the fields that stop it earlier; a blocking value here would make the later rows stop
 * at the wrong gate.
 */
const base: GateInput = {
  initialised: true,
  signInTimeout: false,
  backendName: 'Serveur Nuvia',
  loggingOut: false,
  route: 'home',
  registering: false,
  signedIn: true,
  runtime: { phase: 'ready', server: true },
  firstError: undefined,
  allReady: true,
  loadTimeout: false,
};

/**
 * A plain object rather than an erreurB3 result. The refused-runtime row expects a fixed refusal
 * text for it, not its own message 'x'.
 */
const denied = { code: 'permission-denied', message: 'x' };

describe('chooseGate', () => {
  // The first element of a row fills %s as the test name. The overlay is type-checked, but the
  // expected gate is `unknown`, so a misspelt field there shows up only when toEqual runs.
  test.each<[string, Partial<GateInput>, unknown]>([
    [
      'waiting for the first report',
      { initialised: false },
      { kind: 'splash', text: 'Connexion à Nuvia...' },
    ],
    [
      'sign-in service silent',
      { initialised: false, signInTimeout: true },
      {
        kind: 'signInTimeout',
        title: 'Connexion non initialisée',
        message:
          'Le module de connexion ne répond pas. Vérifiez la configuration Serveur Nuvia et le réseau.',
      },
    ],
    ['logging out', { loggingOut: true }, { kind: 'splash', text: 'Déconnexion en cours...' }],
    ['route register', { route: 'register' }, { kind: 'register' }],
    [
      'registration busy on another route',
      { registering: true, route: 'home' },
      { kind: 'register' },
    ],
    ['signed out on home', { signedIn: false }, { kind: 'signedOut', screen: 'login' }],
    [
      'signed out, forgot',
      { signedIn: false, route: 'forgot' },
      { kind: 'signedOut', screen: 'forgot' },
    ],
    [
      'signed out, partner',
      { signedIn: false, route: 'partnerContact' },
      { kind: 'signedOut', screen: 'partnerContact' },
    ],
    [
      'runtime loading',
      { runtime: { phase: 'loading', server: false } },
      {
        kind: 'status',
        title: 'Vérification du mobile',
        message:
          'Vérification de la compatibilité de la console, des données et des règles. Aucun accès privé de secours ne sera utilisé.',
        complete: false,
      },
    ],
    [
      'runtime refused',
      { runtime: { phase: 'error', server: false, error: denied } },
      {
        kind: 'status',
        title: 'Préparation mobile nécessaire',
        message:
          'Accès refusé. Cette version attend les nouvelles données et règles de test. Ne pas ouvrir les collections privées pour contourner ce refus.',
        complete: false,
      },
    ],
    [
      'missing profile',
      { firstError: erreurB3('profil-absent', 'absent'), allReady: false },
      { kind: 'status', title: 'Profil à compléter', message: 'absent', complete: true },
    ],
    [
      'other source error',
      { firstError: erreurB3('reseau', 'hors'), allReady: false },
      { kind: 'status', title: 'Synchronisation interrompue', message: 'hors', complete: false },
    ],
    [
      'loading data',
      { allReady: false },
      { kind: 'splash', text: 'Chargement de votre espace autorisé...' },
    ],
    [
      'load not confirmed',
      { allReady: false, loadTimeout: true },
      {
        kind: 'status',
        title: 'Chargement non confirmé',
        message:
          'Certaines données n’ont pas répondu. Vérifiez la connexion et les nouvelles autorisations. Aucun profil ne sera créé automatiquement et aucune ancienne donnée de compte ne sera conservée à l’écran.',
        complete: false,
      },
    ],
    ['everything ready', {}, { kind: 'main' }],
  ])('%s', (_name, over, expected) => {
    // The spread is shallow: a row that gives `runtime` replaces the whole object, so it has to
    // state `server` as well as `phase`.
    expect(chooseGate({ ...base, ...over })).toEqual(expected);
  });

  test('earlier gates win: a logout hides a source error, a registration hides the runtime', () => {
    // Without the logout test coming first, this error would give a `status` gate, so the kind
    // alone tells the two apart.
    expect(chooseGate({ ...base, loggingOut: true, firstError: denied }).kind).toBe('splash');
    // The route is still 'home', so only the `registering` flag can lead to this result.
    expect(
      chooseGate({ ...base, registering: true, runtime: { phase: 'loading', server: false } }),
    ).toEqual({ kind: 'register' });
  });
});
