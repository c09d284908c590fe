// The operator's forms against a double of the desk port: what is refused before the server is
// asked, what is sent, and how the server's answer is told.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installBackend, type StaffDesk } from '../platform';
import { AuthDouble, DatabaseDouble } from '../screens/testing/doubles';
import { CommissionForm, TermsFormPanel, TransferForm } from './deskForms';
import { beneficiariesOf, type DeskDoc } from './operatorDesk';

/**
 * The method's name comes first and its arguments follow, so one `toEqual` checks which writes
 * went out, in what order and with what.
 */
type Call = [string, ...unknown[]];

/**
 * Installs a desk that notes its calls and hands back the array it goes on filling, so a test can
 * read it after the presses. The default answer has the shape `recordTransfer` returns. The tests
 * install it before rendering their form.
 */
function deskDouble(answer: () => Promise<unknown> = async () => ({ montant: 12.5, solde: 7.5 })) {
  const calls: Call[] = [];
  // The desk methods these forms do not use reject: reached by mistake, they would end in a
  // failure line instead of the expected status.
  const partnerOnly = () => Promise.reject(new Error('not an operator form'));
  const desk: StaffDesk = {
    setStatus: partnerOnly,
    setFees: partnerOnly,
    freezeTerms: partnerOnly,
    markOpened: partnerOnly,
    // The call is noted before the answer is awaited, so a write the server refuses is still on
    // the list.
    publishTerms: async (...args) => {
      calls.push(['publishTerms', ...args]);
      await answer();
    },
    setCommission: async (...args) => {
      calls.push(['setCommission', ...args]);
      await answer();
      // The amount due comes back as the balance, as if nothing were paid yet: 15 sent is told as
      // "reste 15.00 €".
      return args[2].montantDu as number;
    },
    // The answer is passed on as it is: 12.5 and 7.5 come from the double, not from a sum on the
    // amount sent.
    recordTransfer: async (...args) => {
      calls.push(['recordTransfer', ...args]);
      return (await answer()) as { montant: number; solde: number };
    },
    auditLog: async () => [],
  };
  installBackend({ auth: new AuthDouble(), db: new DatabaseDouble(), desk });
  return calls;
}

/**
 * Returns a function so that the rejection is created when the desk is called; created while the
 * table is built, it would reject with nobody listening.
 */
const refusal = (code: string, message: string) => () => Promise.reject({ code, message });

describe('a transfer', () => {
  const form = () =>
    render(<TransferForm uid="ua" commissionId="com-1" beneficiary="Anne" onClose={() => {}} />);

  // The form stops on two tests, a NaN from `typedAmount` and a zero, and these inputs have to
  // fall under one or the other.
  test.each(['', '0', 'douze', '12,345', '-3'])(
    '%j is refused before the server is asked',
    async (typed) => {
      const calls = deskDouble();
      await form();
      await fireEvent.changeText(screen.getByLabelText('Montant du virement (€)'), typed);
      await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le virement' }));
      // A refusal is set in the press handler itself, so `getByRole` finds it without waiting; the
      // server's answers need `findByRole`.
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Le montant doit être un nombre positif (deux décimales au plus).',
      );
      expect(calls).toEqual([]);
    },
  );

  test('an amount typed the French way is sent, and what is left is told', async () => {
    const calls = deskDouble();
    await form();
    // The comma is read as the decimal mark: the desk receives the number 12.5, not the text.
    await fireEvent.changeText(screen.getByLabelText('Montant du virement (€)'), '12,50');
    await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le virement' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Virement de 12.50 € enregistré ; reste 7.50 €.',
    );
    expect(calls).toEqual([['recordTransfer', 'ua', 'com-1', 12.5, undefined]]);
  });

  // The code decides what is told. The English message that comes with `permission-denied` must
  // not show, and a code the form does not know gets the general failure.
  test.each([
    [
      'a guard rail, in the console’s words',
      refusal('failed-precondition', 'Le virement dépasse le montant dû.'),
      'Le virement dépasse le montant dû.',
    ],
    [
      'a role taken away meanwhile',
      refusal('permission-denied', 'Missing or insufficient permissions: operator desk.'),
      'Ce compte n’a plus le rôle d’opérateur : rien n’est enregistré.',
    ],
    [
      'a lost connection',
      refusal('unavailable', 'The connection to the server was closed.'),
      'L’écriture a échoué ; rien n’est enregistré. Réessayez.',
    ],
  ])('%s is told in French', async (_what, answer, told) => {
    deskDouble(answer);
    await form();
    // A valid amount, so that the form's own check passes and the refusal can come from the desk.
    await fireEvent.changeText(screen.getByLabelText('Montant du virement (€)'), '5');
    await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le virement' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(told);
  });
});

test('a terms version is checked, then published with its conditions, kept aside when asked', async () => {
  const calls = deskDouble();
  await render(<TermsFormPanel agencyId="P" name="Pivoine" onClose={() => {}} />);
  // The value is still empty too, yet the message expected is the identifier's.
  await fireEvent.changeText(screen.getByLabelText('Identifiant de la version'), 'v 2');
  await fireEvent.press(screen.getByRole('button', { name: 'Publier la version' }));
  expect(screen.getByRole('alert')).toHaveTextContent(
    'L’identifiant de la version : des lettres, des chiffres, « - » ou « _ », sans espace.',
  );
  expect(calls).toEqual([]);

  await fireEvent.changeText(screen.getByLabelText('Identifiant de la version'), 'v2');
  // Comes before the amount is typed: the mode changes the label of the value field, and "Montant
  // (€)" exists only in fixed mode.
  await fireEvent.press(screen.getByRole('radio', { name: 'Montant fixe' }));
  await fireEvent.changeText(screen.getByLabelText('Montant (€)'), '80');
  await fireEvent.changeText(screen.getByLabelText('Bonus du parrain (%, vide : aucun)'), '5');
  // The box starts unticked; this press is what makes the last argument `true`.
  await fireEvent.press(screen.getByRole('checkbox'));
  await fireEvent.press(screen.getByRole('button', { name: 'Publier la version' }));
  expect(await screen.findByRole('status')).toHaveTextContent(
    'La version v2 est publiée pour Pivoine.',
  );
  // The list holds one call, so the first press sent nothing. The bonus typed as 5 is active, and
  // the one left empty is sent as inactive.
  expect(calls).toEqual([
    [
      'publishTerms',
      'P',
      'v2',
      {
        commissionApporteur: { mode: 'fixe', valeur: 80 },
        bonusN1: { actif: true, mode: 'pourcentage', valeur: 5 },
        bonusN2: { actif: false },
        devise: 'EUR',
      },
      true,
    ],
  ]);
});

test('a commission goes to the beneficiary chosen, with the nature owed to it', async () => {
  const calls = deskDouble();
  const reco: DeskDoc = {
    path: 'recos/r1',
    id: 'r1',
    data: { userId: 'ua', agencyId: 'P', prospect: { prenom: 'Léa', nom: 'Martin' } },
  };
  // Anne's `parrainId` points to Sarah, which is what puts Sarah among the beneficiaries of Anne's
  // reco.
  const profiles: DeskDoc[] = [
    { path: 'users/ua', id: 'ua', data: { prenom: 'Anne', nom: 'A.', parrainId: 'us' } },
    { path: 'users/us', id: 'us', data: { prenom: 'Sarah', nom: 'S.' } },
  ];
  await render(
    <CommissionForm
      reco={reco}
      beneficiaries={beneficiariesOf('ua', profiles)}
      partnerName="Pivoine"
    />,
  );
  // The form opens on the first beneficiary, so this press is needed to move the choice to Sarah.
  await fireEvent.press(screen.getByRole('radio', { name: 'Parrain : Sarah S.' }));
  await fireEvent.changeText(screen.getByLabelText('Montant dû (€)'), '15');
  await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer la commission' }));
  // The id is made during the write, so a pattern stands in for it.
  expect(await screen.findByRole('status')).toHaveTextContent(
    /^Commission com-\S+ enregistrée \(reste 15\.00 €\)\.$/,
  );
  // The commission goes to `us`, while the source stays Anne, who sent the reco.
  // `objectContaining` lets the other fields pass unchecked.
  expect(calls).toEqual([
    [
      'setCommission',
      'us',
      expect.stringMatching(/^com-/),
      expect.objectContaining({
        recoId: 'r1',
        type: 'Bonus parrainage N1',
        montantDu: 15,
        sourceUserId: 'ua',
        sourceNom: 'Anne A.',
      }),
    ],
  ]);
});
