/*
 * Tables of cases for the two functions RecoActions puts around a desk call: readFees before it,
 * actionFailure when it is refused.
 */
import { actionFailure, readFees } from './actions';

test.each([
  ['4500', 4500],
  ['4 500', 4500],
  ['4\u202f500,50 €', 4500.5],
  ['4500.5', 4500.5],
  ['0', 0],
  ['', undefined],
  ['-10', undefined],
  ['12,345', undefined],
  ['4,5,6', undefined],
  ['1e3', undefined],
  ['abc', undefined],
])('the fees typed %j read %j', (typed, fees) => {
  // toBe keeps 0 apart from undefined, so a zero fee counts as an amount. "12,345" must be
  // refused, not read as 12.345.
  expect(readFees(typed)).toBe(fees);
});

test.each([
  [
    { code: 'failed-precondition', message: 'Le statut « Non abouti » demande son motif.' },
    'Le statut « Non abouti » demande son motif.',
  ],
  [
    { code: 'permission-denied', message: 'Missing or insufficient permissions: recos/x.' },
    'Vous ne pouvez pas modifier cette reco.',
  ],
  [
    { code: 'unavailable', message: 'The connection closed.' },
    'L’action n’a pas abouti : vérifiez la connexion et réessayez.',
  ],
  [new Error('boom'), 'L’action n’a pas abouti : vérifiez la connexion et réessayez.'],
  [undefined, 'L’action n’a pas abouti : vérifiez la connexion et réessayez.'],
])('a failed action %j tells %j', (error, text) => {
  // Even an error without a code, or undefined, must give a sentence the partner can read.
  expect(actionFailure(error)).toBe(text);
});
