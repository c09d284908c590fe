/*
 * Pins how errors are built and how a thrown value becomes the French sentence a user reads. The
 * first test checks the builder's result, and the table then feeds error values of many shapes to
 * the translator. The expected sentences are written out here instead of imported, so a change of
 * wording in the source makes a test fail.
 */
import { ErreurMobile, erreurB3, messageErreurB3 } from './errors';

const ACCES =
  'Accès refusé. Cette version attend les nouvelles données et règles de test. Ne pas ouvrir les collections privées pour contourner ce refus.';
/**
 * Shared by three causes: an unavailable service, an exceeded deadline, and a code with "network"
 * anywhere inside it.
 */
const SERVEUR =
  'Le serveur ne confirme pas la connexion. Vérifiez le réseau, puis réessayez. Aucun succès ne sera annoncé sans confirmation.';
/**
 * The fallback, for codes without a sentence of their own and for values that carry no text code.
 */
const DEFAUT =
  'L’opération n’a pas pu être confirmée. Réessayez sans changer de compte ; si le problème persiste, contactez Nuvia.';

describe('erreurB3', () => {
  test('builds, without raising, an ErreurMobile with the prefixed code', () => {
    const erreur = erreurB3('format', 'Texte.');
    expect(erreur).toBeInstanceOf(ErreurMobile);
    // Both checks hold because the constructor resets the prototype to ErreurMobile.prototype,
    // which itself inherits from Error.
    expect(erreur).toBeInstanceOf(Error);
    expect(erreur.code).toBe('mobile/format');
    expect(erreur.message).toBe('Texte.');
  });
});

describe('messageErreurB3', () => {
  // Order matters in the second row: "mobile/x-network" also contains "network", so testing
  // service words before the "mobile/" prefix would give SERVEUR instead of "M.". Messages such as
  // "jamais montré" prove that a service's own text does not reach the user.
  test.each<[string, unknown, string]>([
    ['own message of a mobile error', erreurB3('iban', 'Message propre.'), 'Message propre.'],
    ['mobile code wins over a service word', { code: 'mobile/x-network', message: 'M.' }, 'M.'],
    ['permission-denied', { code: 'permission-denied', message: 'jamais montré' }, ACCES],
    ['prefixed unauthenticated', { code: 'firestore/unauthenticated' }, ACCES],
    ['unavailable', { code: 'unavailable' }, SERVEUR],
    ['deadline-exceeded', { code: 'deadline-exceeded' }, SERVEUR],
    ['network inside a longer code', { code: 'auth/network-request-failed' }, SERVEUR],
    [
      'email already in use',
      { code: 'auth/email-already-in-use' },
      'Un compte existe déjà avec cette adresse. Connectez-vous ou utilisez « Mot de passe oublié ».',
    ],
    [
      'invalid email',
      { code: 'auth/invalid-email' },
      'Vérifiez le format de votre adresse e-mail.',
    ],
    [
      'weak password',
      { code: 'auth/weak-password' },
      'Le mot de passe doit comporter au moins six caractères.',
    ],
    [
      'the embedded backend’s full disk',
      { code: 'disk-full', message: 'never shown' },
      'Espace disque insuffisant sur le serveur : rien n’a été enregistré. Réessayez plus tard ; si le problème persiste, contactez Nuvia.',
    ],
    [
      'one of the account’s bounds on the embedded backend',
      { code: 'resource-exhausted', message: 'This account holds the most data it may.' },
      'Ce compte a atteint une limite du serveur (demandes trop nombreuses ou place réservée pleine) : rien n’a été enregistré. Patientez quelques minutes ; si le problème persiste, contactez Nuvia.',
    ],
    [
      'a request the hosted backend leaves to the support',
      { code: 'auth/operation-not-allowed', message: 'never shown' },
      'Cette demande passe par l’équipe Nuvia : écrivez au support, qui s’en charge pour vous.',
    ],
    ['other code', { code: 'auth/invalid-credential' }, DEFAUT],
    ['error without code', new Error('boom'), DEFAUT],
    ['non-text code', { code: 42 }, DEFAUT],
    ['absent error', undefined, DEFAUT],
    ['null error', null, DEFAUT],
    ['a text thrown', 'permission-denied', DEFAUT],
  ])('%s', (_cas, erreur, attendu) => {
    expect(messageErreurB3(erreur)).toBe(attendu);
  });
});
