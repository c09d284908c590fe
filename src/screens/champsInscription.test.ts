/*
 * Checks which registration field `champEnCause` links to an error, for contract errors, sign-in
 * service codes and errors that name no field.
 */
import { erreurB3 } from '../contract';
import { champEnCause } from './champsInscription';

/**
 * All three required texts are filled, so a 'format' error finds no empty field unless a row
 * blanks one, as `nom: ' '` does.
 */
const REMPLI = { prenom: 'Camille', nom: 'Martin', email: 'c@exemple.fr' };

test.each([
  ['a malformed e-mail', erreurB3('email', '…'), REMPLI, 'email'],
  ['an address refused by the service', { code: 'auth/invalid-email' }, REMPLI, 'email'],
  ['an address already registered', { code: 'auth/email-already-in-use' }, REMPLI, 'email'],
  ['a weak password', { code: 'auth/weak-password' }, REMPLI, 'password'],
  ['an unknown sponsor code', erreurB3('parrain', '…'), REMPLI, 'code'],
  ['a bad IBAN', erreurB3('iban', '…'), REMPLI, 'iban'],
  ['a bad Wero', erreurB3('wero', '…'), REMPLI, 'wero'],
  ['a missing text: the first empty one', erreurB3('format', '…'), { ...REMPLI, nom: ' ' }, 'nom'],
  ['a too long text, none empty', erreurB3('format', '…'), REMPLI, undefined],
  ['a refused access', { code: 'permission-denied' }, REMPLI, undefined],
  ['no error value', undefined, REMPLI, undefined],
])('%s → %s', (_case, error, saisie, champ) => {
  // `undefined` means no field to focus.
  expect(champEnCause(error, saisie)).toBe(champ);
});
