/*
 * Runs the payment details form against a test account and judges it by the alerts shown, the
 * count of write runs and the stored documents. stocker puts a payment document in the store and
 * returns the matching user view, ouvrir renders the form on it, and the tests then type, press
 * and read the result. Calling stocker again in mid-test plays a change from another device, and a
 * rerender with canWrite={false} plays the loss of write access. A new account is installed before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { COLLECTIONS_B3, MESSAGE_IBAN, MESSAGE_WERO, type PaiementProfil } from '../contract';
import type { UserView } from './components';
import {
  LIEN_RECHARGER,
  ProfileJustificatifs,
  TEXTE_FICHE_A_INITIALISER,
  TEXTE_RETRAIT,
} from './ProfileJustificatifs';
import { installerCompte, UID, vueUser, type Compte } from './testing/compte';

const IBAN = 'FR7630006000011234567890189';
/**
 * The same number as IBAN, in small letters and with spaces, so saving it must store IBAN.
 */
const IBAN_TAPE = 'fr76 3000 6000 0112 3456 7890 189';
const AUTRE_IBAN = 'DE89370400440532013000';
const PAIEMENT = COLLECTIONS_B3.payment.document(UID);
const PROFIL = COLLECTIONS_B3.users.document(UID);

let compte: Compte;

beforeEach(() => {
  compte = installerCompte();
});

/**
 * Replaces the whole payment document and builds the view from the same values, so the form and
 * the store start in step. The profile document is not touched.
 */
function stocker(paiement: PaiementProfil): UserView {
  compte.db.docs.set(PAIEMENT, { schemaVersion: 1, userId: UID, ...paiement });
  return vueUser(paiement);
}

const ibanChamp = () => screen.getByLabelText('IBAN');
const weroChamp = () => screen.getByLabelText('Wero — téléphone ou e-mail');
const bouton = () => screen.getByRole('button', { name: 'Sauvegarder mes coordonnées' });
/**
 * Calls the handler directly, so two taps can land in one act before React redraws the button as
 * busy. Without an onClick the tap does nothing, so a test must also check that something ran.
 */
const taper = (element: { props: { onClick?: (e: object) => void } }) =>
  element.props.onClick?.({ nativeEvent: {} });

async function ouvrir(user: UserView, canWrite?: boolean) {
  const view = await render(
    <ProfileJustificatifs user={user} goTo={jest.fn()} canWrite={canWrite} />,
  );
  return view;
}

test('an IBAN typed with spaces and small letters is saved clean, once for a double tap', async () => {
  await ouvrir(stocker({ iban: '', wero: '' }));
  // There is no edit yet and the payment document exists, so the form offers nothing to save.
  expect(screen.queryByRole('button', { name: 'Sauvegarder mes coordonnées' })).toBeNull();
  await fireEvent.changeText(ibanChamp(), IBAN_TAPE);
  // The field raises the letters but keeps the spaces; the stored value checked below has none.
  expect(ibanChamp().props.value).toBe(IBAN_TAPE.toUpperCase());
  await act(async () => {
    taper(bouton());
    taper(bouton());
  });
  await waitFor(() => expect(compte.alertes.last?.title).toBe('Coordonnées enregistrées'));
  // The second tap must add no run. The IBAN is then checked in both documents, payment and
  // profile, because one save updates the two.
  expect(compte.runs()).toBe(1);
  expect(compte.db.docs.get(PAIEMENT)).toMatchObject({ iban: IBAN, wero: '' });
  expect(compte.db.docs.get(PROFIL)).toMatchObject({ iban: IBAN });
});

// The first number differs from IBAN in its last digit, 8 instead of 9. In each case the other
// field is empty, so the message can come from one field alone.
test.each([
  ['a wrong check digit', 'FR76 3000 6000 0112 3456 7890 188', '', MESSAGE_IBAN],
  ['a Wero that is neither a phone nor an e-mail', '', 'pas un wero', MESSAGE_WERO],
])('%s gives "Vérifiez la saisie" and sends nothing', async (_c, iban, wero, message) => {
  await ouvrir(stocker({ iban: '', wero: '' }));
  await fireEvent.changeText(ibanChamp(), iban);
  await fireEvent.changeText(weroChamp(), wero);
  await fireEvent.press(bouton());
  expect(compte.alertes.last).toMatchObject({ title: 'Vérifiez la saisie', message });
  expect(compte.runs()).toBe(0);
});

test('emptying both fields asks first; "Annuler" changes nothing, "Retirer" removes', async () => {
  await ouvrir(stocker({ iban: IBAN, wero: '' }));
  // Three blanks count as empty, because the form trims both values before it decides to ask.
  await fireEvent.changeText(ibanChamp(), '   ');
  await fireEvent.press(bouton());
  expect(compte.alertes.last).toMatchObject({
    title: 'Retirer vos coordonnées',
    message: TEXTE_RETRAIT,
  });
  expect(compte.alertes.last?.buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Annuler', 'cancel'],
    ['Retirer mes coordonnées', 'destructive'],
  ]);
  // "Annuler" has no handler, so the draft survives exactly as typed, blanks included, and the
  // button stays for another try.
  await act(async () => compte.alertes.press('Annuler'));
  expect(compte.runs()).toBe(0);
  expect(bouton()).toBeTruthy();
  expect(ibanChamp().props.value).toBe('   ');

  await fireEvent.press(bouton());
  await act(async () => compte.alertes.press('Retirer mes coordonnées'));
  await waitFor(() => expect(compte.alertes.last?.title).toBe('Coordonnées enregistrées'));
  expect(compte.db.docs.get(PAIEMENT)).toMatchObject({ iban: '', wero: '' });
});

test('without a payment profile the button shows at once and saving creates the profile', async () => {
  // Nothing is put in the payment collection here: the flag in the view is what brings up the
  // notice and the button without an edit.
  const user = vueUser(undefined, { iban: IBAN, paymentSourceMissing: true });
  await ouvrir(user);
  expect(screen.getByText(TEXTE_FICHE_A_INITIALISER)).toBeTruthy();
  // Shown in groups of four, saved compact.
  expect(ibanChamp().props.value).toBe('FR76 3000 6000 0112 3456 7890 189');
  // No keystroke has made a draft, so the save takes the values shown from the view.
  await fireEvent.press(bouton());
  await waitFor(() => expect(compte.alertes.last?.title).toBe('Coordonnées enregistrées'));
  expect(compte.db.docs.get(PAIEMENT)).toMatchObject({ userId: UID, iban: IBAN, wero: '' });
});

test('a change on another device shows the reload link, refuses the save, and the link reloads', async () => {
  const view = await ouvrir(stocker({ iban: IBAN, wero: '' }));
  await fireEvent.changeText(weroChamp(), '0612345678');
  expect(screen.queryByText(LIEN_RECHARGER)).toBeNull();

  // The new view carries AUTRE_IBAN while the draft keeps the signature from before its first
  // keystroke. That mismatch shows the link and gets the save refused.
  const ailleurs = stocker({ iban: AUTRE_IBAN, wero: '' });
  await view.rerender(<ProfileJustificatifs user={ailleurs} goTo={jest.fn()} />);
  expect(weroChamp().props.value).toBe('0612345678');
  expect(screen.getByText(LIEN_RECHARGER)).toBeTruthy();

  await fireEvent.press(bouton());
  await waitFor(() =>
    expect(compte.alertes.last).toMatchObject({
      title: 'Sauvegarde non confirmée',
      message:
        'Vos coordonnées ont changé depuis l’ouverture de ce formulaire. Rechargez les valeurs du compte avant de sauvegarder.',
    }),
  );
  expect(compte.db.docs.get(PAIEMENT)).toMatchObject({ iban: AUTRE_IBAN });

  await fireEvent.press(screen.getByText(LIEN_RECHARGER));
  // Reloading drops the whole draft, the typed phone number included; with no draft left, the
  // button and the link go away too.
  expect(ibanChamp().props.value).toBe('DE89 3704 0044 0532 0130 00');
  expect(weroChamp().props.value).toBe('');
  expect(screen.queryByRole('button', { name: 'Sauvegarder mes coordonnées' })).toBeNull();
  expect(screen.queryByText(LIEN_RECHARGER)).toBeNull();
});

test('when writes stop being allowed, both inputs and the button lock', async () => {
  const user = stocker({ iban: IBAN, wero: '' });
  const view = await ouvrir(user);
  await fireEvent.changeText(ibanChamp(), AUTRE_IBAN);
  // The draft typed above outlives the rerender, so the button is still on screen and can be
  // checked as disabled.
  await view.rerender(<ProfileJustificatifs user={user} goTo={jest.fn()} canWrite={false} />);
  expect(ibanChamp().props.editable).toBe(false);
  expect(weroChamp().props.editable).toBe(false);
  expect(bouton()).toBeDisabled();
  await fireEvent.press(bouton());
  expect(compte.runs()).toBe(0);
  expect(compte.alertes.shown).toEqual([]);
});

test('a removal confirmed after writes stopped being allowed sends nothing', async () => {
  const user = stocker({ iban: IBAN, wero: '' });
  const view = await ouvrir(user);
  await fireEvent.changeText(ibanChamp(), '');
  await fireEvent.press(bouton());
  expect(compte.alertes.last?.title).toBe('Retirer vos coordonnées');
  await view.rerender(<ProfileJustificatifs user={user} goTo={jest.fn()} canWrite={false} />);
  await act(async () => compte.alertes.press('Retirer mes coordonnées'));
  expect(compte.runs()).toBe(0);
  // The one alert is the question itself: a confirmation that comes too late is dropped without a
  // message.
  expect(compte.alertes.shown).toHaveLength(1);
  expect(compte.db.docs.get(PAIEMENT)).toMatchObject({ iban: IBAN });
});

test('with a second factor on, the save asks for a code and proves it before writing', async () => {
  // This is set before rendering, as the screen reads the second factor status once, on mount.
  compte.auth.factorOn = true;
  await ouvrir(stocker({ iban: IBAN, wero: '' }));
  await fireEvent.changeText(ibanChamp(), AUTRE_IBAN);
  // The field needs both an edit and the resolved status, hence the typing first and a query that
  // waits.
  const code = await screen.findByLabelText('Code de double authentification');
  await fireEvent.press(bouton());
  expect(compte.alertes.last?.message).toBe(
    'Saisissez le code à 6 chiffres de votre application d’authentification pour changer vos coordonnées de paiement.',
  );
  await fireEvent.changeText(code, '999999');
  await fireEvent.press(bouton());
  await waitFor(() => expect(compte.alertes.last?.title).toBe('Code refusé'));
  expect(compte.runs()).toBe(0);
  await fireEvent.changeText(code, '123456');
  await fireEvent.press(bouton());
  await waitFor(() => expect(compte.alertes.last?.title).toBe('Coordonnées enregistrées'));
  // The first press, without a code, is absent from the list because the form stopped it before
  // any proof. The refused code kept the draft, so the retry needed no new IBAN.
  expect(compte.auth.calls.filter(([name]) => name === 'proveSecondFactor')).toEqual([
    ['proveSecondFactor', '999999'],
    ['proveSecondFactor', '123456'],
  ]);
  expect(compte.db.docs.get(PAIEMENT)).toMatchObject({ iban: AUTRE_IBAN });
});
