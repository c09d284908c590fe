// The partner's actions on a reco's page, against a double of the desk port: what is checked
// before asking the server, and how the server's answer is told.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installBackend, type StaffDesk } from '../platform';
import { AuthDouble, DatabaseDouble } from '../screens/testing/doubles';
import { inboxRows } from './inbox';
import { RecoActions } from './RecoActions';

/**
 * The method's name, then its arguments as received, so one toEqual checks which operation was
 * asked and with what.
 */
type Call = [string, ...unknown[]];

/**
 * Installs a backend whose desk records the partner's calls and returns the list, which goes on
 * filling as the test acts. Each test calls it before rendering. answer is a function, not a
 * promise, so a rejection is created only when an action asks for it.
 */
function deskDouble(answer: () => Promise<void> = async () => undefined) {
  const calls: Call[] = [];
  const desk: StaffDesk = {
    // The comma runs push first and then returns answer(), so a call is recorded even when the
    // answer is a refusal.
    setStatus: (...args) => (calls.push(['setStatus', ...args]), answer()),
    setFees: (...args) => (calls.push(['setFees', ...args]), answer()),
    freezeTerms: (...args) => (calls.push(['freezeTerms', ...args]), answer()),
    markOpened: (...args) => (calls.push(['markOpened', ...args]), answer()),
    // The operator's operations: never reached from a partner's page.
    publishTerms: () => Promise.reject(new Error('not a partner action')),
    setCommission: () => Promise.reject(new Error('not a partner action')),
    recordTransfer: () => Promise.reject(new Error('not a partner action')),
    auditLog: () => Promise.reject(new Error('not a partner action')),
  };
  installBackend({ auth: new AuthDouble(), db: new DatabaseDouble(), desk });
  return calls;
}

/**
 * Builds the row with the real inboxRows from data in its stored shape, so these tests also follow
 * how the inbox reads a reco. data is spread last and can replace the prospect; the id is "r1"
 * throughout.
 */
const rowOf = (data: Record<string, unknown>) =>
  inboxRows([{ id: 'r1', data: { prospect: { prenom: 'Léa', nom: 'Martin' }, ...data } }])[0];

test('“Non abouti” asks for its reason before the server is asked, then sends it', async () => {
  const calls = deskDouble();
  await render(<RecoActions row={rowOf({ statut: 'En cours' })} />);
  // queryByRole gives null where getByRole would throw, which lets the test state that the reco's
  // current status is not offered as a move.
  expect(screen.queryByRole('button', { name: 'Passer à « En cours »' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Passer à « Non abouti »' }));
  expect(screen.getByRole('alert')).toHaveTextContent(
    'Indiquez le motif avant de passer la reco à « Non abouti ».',
  );
  // The alert alone wouldn't prove that the page stopped by itself; the empty list shows that the
  // desk was not asked.
  expect(calls).toEqual([]);
  await fireEvent.changeText(
    screen.getByLabelText('Motif (obligatoire pour « Non abouti »)'),
    'Projet abandonné',
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Passer à « Non abouti »' }));
  // The message comes after the promise settles, so findByText waits for it. The check below then
  // expects a single call, with the reason as last argument.
  expect(await screen.findByText('La reco est passée à « Non abouti ».')).toBeTruthy();
  expect(calls).toEqual([['setStatus', 'r1', 'Non abouti', 'Projet abandonné']]);
});

test.each([
  [
    'a guard rail, in the server’s words',
    { code: 'failed-precondition', message: 'Les conditions de cette reco sont déjà figées.' },
    'Les conditions de cette reco sont déjà figées.',
  ],
  [
    'a missing right',
    { code: 'permission-denied', message: 'Missing or insufficient permissions: recos/r1.' },
    'Vous ne pouvez pas modifier cette reco.',
  ],
  [
    'a lost connection',
    { code: 'unavailable', message: 'The connection closed.' },
    'L’action n’a pas abouti : vérifiez la connexion et réessayez.',
  ],
])('a refusal for %s is shown in French', async (_what, error, text) => {
  // Freezing is the action used because it needs no typing, so the desk is reached at the first
  // press. Only failed-precondition keeps the server's message; the other two cases replace the
  // English text with a French one.
  deskDouble(() => Promise.reject(error));
  await render(<RecoActions row={rowOf({ statut: 'Transmise' })} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Figer les conditions' }));
  expect(await screen.findByRole('alert')).toHaveTextContent(text);
});

// The same field is used twice: "4500 euros" is refused, then "4 500,50" goes as 4500.5. The
// single call at the end shows that the first entry never reached the desk.
test('fees that are not an amount are refused on the page; an amount goes as a number', async () => {
  const calls = deskDouble();
  await render(<RecoActions row={rowOf({ statut: 'Vendu' })} />);
  const field = screen.getByLabelText('Honoraires HT (€)');
  await fireEvent.changeText(field, '4500 euros');
  await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les honoraires' }));
  expect(screen.getByRole('alert')).toHaveTextContent(
    'Indiquez les honoraires en euros, par exemple 4 500 ou 4500,50.',
  );
  await fireEvent.changeText(field, '4 500,50');
  await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les honoraires' }));
  expect(await screen.findByText('Honoraires enregistrés.')).toBeTruthy();
  expect(calls).toEqual([['setFees', 'r1', 4500.5]]);
});

// Two different paths end the moves: "Payé" has no next status, while the objection makes
// RecoActions return early. Each has its own text.
test.each([
  ['a last step', { statut: 'Payé' }, 'Ce statut est le dernier : la reco ne change plus.'],
  [
    'an objection',
    { statut: 'Opposition du prospect', dateOpposition: '21/12/2026' },
    'Le prospect s’est opposé à cette reco : elle s’arrête là, son statut ne change plus.',
  ],
])('after %s no move is offered', async (_what, data, text) => {
  deskDouble();
  await render(<RecoActions row={rowOf(data)} />);
  expect(screen.getByText(text)).toBeTruthy();
  // The pattern matches any move button by the start of its name, so the test holds whatever
  // status might be offered.
  expect(screen.queryByRole('button', { name: /^Passer à/ })).toBeNull();
});
