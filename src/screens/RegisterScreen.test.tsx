/*
 * Mounts the registration form on in-memory doubles and drives it as a user would, through labels,
 * buttons and the terms switch. A press on the submit button is followed through the alerts shown,
 * the calls recorded by the auth double and the documents left in the database double. The doubles
 * are module variables rebuilt before each test, and they must be installed before the form is
 * rendered. The cases go from refusals that start nothing, through account and profile creation
 * and its failures, to the stored draft and the mode where an account exists without a profile.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { RUNTIME_READY } from '../../testing/fixtures';
import { lierUtilisateurCourantB3, ouvrirSessionB3 } from '../contract';
import { installBackend, installDevices, type AuthUser } from '../platform';
import { RegisterScreen, type RegisterScreenProps } from './RegisterScreen';
import { RecordedAlerts, AuthDouble, DatabaseDouble, StorageDouble } from './testing/doubles';

const SPONSOR_CODE = 'PAULA-1A2B3C4D';
/**
 * Closing sentence expected only once the login account exists and its profile does not. The
 * failed-profile test finds it after a blank line, while the already-registered test compares the
 * whole message and so proves it absent.
 */
const SUITE =
  'Le compte de connexion existe déjà. Réessayez « Terminer mon inscription » sans recréer de compte.';

/**
 * Reassigned before each test, so alerts, accounts, documents and drafts cannot carry over from
 * one case to the next.
 */
let alertes: RecordedAlerts;
let auth: AuthDouble;
let db: DatabaseDouble;
let brouillons: StorageDouble;

// Runs before every render: the form must find its devices, backend and session already in place
// when it mounts.
beforeEach(() => {
  alertes = new RecordedAlerts();
  auth = new AuthDouble();
  db = new DatabaseDouble();
  // Registration stops without this document, as the "missing runtime document" case shows by
  // deleting it.
  db.docs.set('mobile_config/runtime', RUNTIME_READY);
  // The code is part of the document path, so a typed code must be normalised to exactly this form
  // to be found. A new profile takes `uid` as its `parrainId` and `parentUid` as its `parrain2Id`.
  db.docs.set(`referral_codes/${SPONSOR_CODE}`, {
    schemaVersion: 1,
    code: SPONSOR_CODE,
    uid: 'sponsor',
    parentUid: 'grand',
    label: 'Paula R.',
    active: true,
  });
  brouillons = new StorageDouble();
  installDevices({ alerts: alertes, storage: brouillons });
  installBackend({ auth, db });
  // Passed as a function, so the user is looked up at each call and follows the sign-ins and
  // sign-outs made during a test.
  lierUtilisateurCourantB3(() => auth.currentUser()?.uid);
  // The default start is signed out; the finishing-mode tests open a session for their account
  // afterwards.
  ouvrirSessionB3(undefined);
});

/**
 * `props` is spread last and may replace a handler, but the returned object still holds the
 * original mocks. A test that passes its own handler must assert on that one.
 */
async function renderRegister(props: Partial<RegisterScreenProps> = {}) {
  const handlers = { goTo: jest.fn(), onBusy: jest.fn(), onComplete: jest.fn() };
  await render(<RegisterScreen {...handlers} {...props} />);
  return handlers;
}

/**
 * Changes the fields one at a time, in the order of the object's keys. A label that is not on
 * screen throws, so this also checks that the field is drawn.
 */
async function fill(fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

const VALID = {
  'Prénom *': 'Camille',
  'Nom *': 'Martin',
  'E-mail de connexion *': ' Camille@Exemple.fr ',
  'Mot de passe': 'secret1',
};

/**
 * `extra` wins over VALID for the same label. It cannot serve in finishing mode, where the
 * password field that VALID fills is not drawn and the lookup would throw.
 */
async function fillValidAndAccept(extra: Record<string, string> = {}) {
  await fill({ ...VALID, ...extra });
  await fireEvent(screen.getByRole('switch'), 'valueChange', true);
}

/**
 * The button is found by its label, which changes with the mode: finishing needs "Terminer mon
 * inscription", and a wrong mode makes the press fail.
 */
async function submit(name = 'Créer mon compte') {
  await fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Keeps only account creations, so other calls recorded by the double do not disturb the counts.
 */
function createCalls() {
  return auth.calls.filter(([name]) => name === 'createAccount');
}

describe('checks before anything starts', () => {
  // Each row spoils one thing in an otherwise valid form. None has a sponsor code, so getting the
  // row's alert instead of the sponsor question shows that these checks come first. "12345" is
  // five characters, one short of the minimum.
  test.each([
    [
      { 'E-mail de connexion *': 'pas-un-email' },
      true,
      'Vérifiez la saisie',
      'Vérifiez le format de l’e-mail.',
    ],
    [
      { 'Prénom *': '  ' },
      true,
      'Vérifiez la saisie',
      'Une information obligatoire est absente ou trop longue.',
    ],
    [
      { IBAN: 'FR76 0000' },
      true,
      'Vérifiez la saisie',
      'La structure ou la clé de contrôle de cet IBAN est incorrecte.',
    ],
    [{}, false, 'CGU requises', 'Vous devez accepter les conditions générales.'],
    [{ 'Mot de passe': '12345' }, true, 'Mot de passe trop court', 'Six caractères minimum.'],
  ])('%j (terms accepted: %s) gives "%s"', async (fields, accept, title, message) => {
    await renderRegister();
    await fill({ ...VALID, ...fields });
    // The switch starts off, so leaving it alone is the same as refusing the terms.
    if (accept) await fireEvent(screen.getByRole('switch'), 'valueChange', true);
    await submit();
    // An array given to `toMatchObject` must also match in length, so a second alert would fail
    // the test.
    expect(alertes.shown).toMatchObject([{ title, message }]);
    expect(auth.calls).toEqual([]);
  });

  test('without a sponsor code it asks; "J’ai un code" goes back to the form without any call', async () => {
    const { onBusy } = await renderRegister();
    // Three spaces count as no code at all, not as an unknown one.
    await fillValidAndAccept({ 'Code de parrainage — facultatif': '   ' });
    await submit();
    expect(alertes.last).toMatchObject({
      title: 'Inscription sans parrain',
      message: 'Confirmez-vous ne pas utiliser de code de parrainage ?',
    });
    // The order matters as well as the labels: the double-tap test takes the confirming button by
    // its index, 1.
    expect(alertes.last?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['J’ai un code', 'cancel'],
      ['Continuer sans parrain', undefined],
    ]);
    alertes.press('J’ai un code');
    expect(auth.calls).toEqual([]);
    // The shell's flag is not raised while the question is open, so going back has nothing to
    // undo.
    expect(onBusy).not.toHaveBeenCalled();
  });
});

// Columns are label, keyboard, capitals and placeholder. For keyboard and capitals, undefined
// means "not checked"; for the placeholder it is an expected value, so "Téléphone" must have none.
test.each([
  ['Prénom *', undefined, undefined, 'Prénom'],
  ['Nom *', undefined, undefined, 'Nom'],
  ['E-mail de connexion *', 'email-address', 'none', 'vous@exemple.fr'],
  ['Téléphone', 'phone-pad', undefined, undefined],
  ['Mot de passe', undefined, 'none', undefined],
  ['Code de parrainage — facultatif', undefined, 'characters', 'Code reçu de votre parrain'],
  ['IBAN', undefined, 'characters', 'IBAN'],
  ['Wero — téléphone ou e-mail', undefined, 'none', undefined],
])('field "%s": keyboard %s, capitals %s, placeholder %s', async (label, kb, caps, ph) => {
  await renderRegister();
  const { props } = screen.getByLabelText(label);
  expect(props.placeholder).toBe(ph);
  if (kb) expect(props.keyboardType).toBe(kb);
  if (caps) expect(props.autoCapitalize).toBe(caps);
  if (['IBAN', 'Wero — téléphone ou e-mail'].includes(label)) expect(props.autoCorrect).toBe(false);
});

describe('new account', () => {
  // The typed code ends up as "PAULA-1A2B3C4D": outer and inner spaces dropped, letters raised.
  // Without that the lookup would miss the sponsor's document. The IBAN is likewise accepted in
  // lower case with spaces.
  test('a sponsor code typed in lower case with spaces registers under that sponsor', async () => {
    const { onBusy, onComplete } = await renderRegister();
    await fillValidAndAccept({
      'Code de parrainage — facultatif': ' paula-1a2b 3c4d ',
      IBAN: 'fr76 3000 6000 0112 3456 7890 189',
    });
    await submit();
    // The press returns before the registration has ended; `onComplete` is the signal that the
    // profile can be read.
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(createCalls()).toEqual([['createAccount', 'camille@exemple.fr', 'secret1']]);
    const uid = auth.currentUser()?.uid ?? '';
    const profile = db.docs.get(`users/${uid}`);
    expect(profile).toMatchObject({
      parrainId: 'sponsor',
      parrain2Id: 'grand',
      email: 'camille@exemple.fr',
    });
    expect(alertes.last).toEqual({
      title: 'Profil enregistré',
      message: `Votre identifiant : ${String(profile?.identifiant)}\nVotre code parrain : ${String(profile?.referralCode)}\n\nVos coordonnées de paiement restent modifiables dans votre Profil.`,
      buttons: undefined,
    });
    // Raised once and lowered once: a missing `false` would leave the shell believing a
    // registration is still running.
    expect(onBusy.mock.calls).toEqual([[true], [false]]);
  });

  // Both taps run inside one `act`, before React redraws, so the second still meets the handler of
  // the first drawing. A guard that relied on redrawn state alone would let it through and create
  // two accounts.
  test('"Continuer sans parrain" tapped twice before a redraw registers once', async () => {
    const { onComplete } = await renderRegister();
    await fillValidAndAccept();
    await submit();
    const confirm = alertes.last?.buttons?.[1];
    await act(async () => {
      confirm?.onPress?.();
      confirm?.onPress?.();
    });
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(createCalls()).toHaveLength(1);
    // No sponsor is stored as empty strings, not as absent fields.
    expect(db.docs.get(`users/${auth.currentUser()?.uid}`)).toMatchObject({
      parrainId: '',
      parrainCodeUtilise: '',
    });
  });

  test('while the profile is being written everything is locked and the shell keeps the screen', async () => {
    // Does nothing until `beforeRun` has been called and put the promise's `resolve` here. Calling
    // it earlier would release nothing and leave the write pending.
    let release: () => void = () => undefined;
    // Holds the profile write open after the account has been created, which gives the test a
    // stable moment to look at the locked form.
    db.beforeRun = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const { onBusy, onComplete } = await renderRegister();
    await fillValidAndAccept({ 'Code de parrainage — facultatif': SPONSOR_CODE });
    await submit();
    await waitFor(() => expect(createCalls()).toHaveLength(1));
    // Exactly one call so far: the flag must stay up for as long as the write is pending.
    expect(onBusy.mock.calls).toEqual([[true]]);
    expect(screen.getByRole('button', { name: 'Enregistrement...' })).toBeDisabled();
    expect(screen.getByLabelText('Prénom *').props.editable).toBe(false);
    expect(screen.getByRole('switch')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeDisabled();
    // Wrapped in `act` so that the state updates following the release are applied before the next
    // assertions.
    await act(async () => release());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(onBusy.mock.calls).toEqual([[true], [false]]);
  });

  // Both cases fail on something read from the database, and both must do so before the account is
  // created: otherwise a mistyped code would leave a login account with no profile.
  test.each([
    [
      'an unknown sponsor code',
      () => undefined,
      { 'Code de parrainage — facultatif': 'NOPE-00000000' },
      'Ce code de parrainage n’existe pas. Aucun rattachement ne sera inventé.',
    ],
    [
      'a missing runtime document',
      () => db.docs.delete('mobile_config/runtime'),
      { 'Code de parrainage — facultatif': SPONSOR_CODE },
      'Configuration mobile non préparée. La console et les règles doivent être alignées avant les essais connectés.',
    ],
  ])('%s stops before any account exists', async (_case, arrange, fields, message) => {
    // Runs before the render, so the form never sees the document that the case removes.
    arrange();
    const { onComplete, onBusy } = await renderRegister();
    await fillValidAndAccept(fields);
    await submit();
    await waitFor(() => expect(alertes.last?.title).toBe('Inscription non terminée'));
    expect(alertes.last?.message).toBe(message);
    expect(createCalls()).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(onBusy.mock.calls).toEqual([[true], [false]]);
    // The form is usable again and still in creation mode, so the user can correct the code and
    // press once more.
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeEnabled();
  });

  test('an e-mail already registered says so, without the closing sentence, in the same mode', async () => {
    // Stored in the form that VALID's e-mail takes once trimmed and lowered, so the two collide.
    auth.addAccount('camille@exemple.fr', 'autre-mdp');
    await renderRegister();
    await fillValidAndAccept({ 'Code de parrainage — facultatif': SPONSOR_CODE });
    await submit();
    await waitFor(() => expect(alertes.last?.title).toBe('Inscription non terminée'));
    expect(alertes.last?.message).toBe(
      'Un compte existe déjà avec cette adresse. Connectez-vous ou utilisez « Mot de passe oublié ».',
    );
    // The heading and the password field show that the form did not switch to finishing: this
    // attempt created no account, so there is nothing to finish.
    expect(screen.getByText('Créez votre compte apporteur')).toBeTruthy();
    expect(screen.getByLabelText('Mot de passe')).toBeTruthy();
  });

  test('an account whose profile failed switches to finishing; the next press creates only the profile', async () => {
    // One queued entry fails one commit: the first press meets it after the account is created,
    // and the second press goes through.
    db.failCommits.push('unavailable');
    const { onComplete } = await renderRegister();
    await fillValidAndAccept({ 'Code de parrainage — facultatif': SPONSOR_CODE });
    await submit();
    await waitFor(() => expect(alertes.last?.title).toBe('Inscription non terminée'));
    expect(alertes.last?.message).toBe(
      `Le serveur ne confirme pas la connexion. Vérifiez le réseau, puis réessayez. Aucun succès ne sera annoncé sans confirmation.\n\n${SUITE}`,
    );
    expect(screen.queryByLabelText('Mot de passe')).toBeNull();
    expect(screen.getByText('Terminez votre profil apporteur')).toBeTruthy();
    // The account already carries this e-mail, so the field is locked and the password is no
    // longer asked.
    expect(screen.getByLabelText('E-mail de connexion *').props.editable).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();

    await submit('Terminer mon inscription');
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // Still one creation after two presses: the second one reused the account made by the first.
    expect(createCalls()).toHaveLength(1);
    expect(alertes.last?.title).toBe('Profil enregistré');
  });

  test('another account already signed in is refused before creating one', async () => {
    const { onComplete } = await renderRegister();
    // Signed in after the render and without the `authenticatedUser` prop, so the form still
    // believes it is creating an account. The refusal has to come from a check made at submission.
    auth.setUser({ uid: 'intrus', email: 'intrus@exemple.fr' });
    await fillValidAndAccept({ 'Code de parrainage — facultatif': SPONSOR_CODE });
    await submit();
    await waitFor(() =>
      expect(alertes.last).toMatchObject({
        title: 'Inscription non terminée',
        message: 'Un autre compte est déjà connecté. Revenez à la connexion.',
      }),
    );
    expect(createCalls()).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('the draft on the device', () => {
  // Storage key used while nobody is signed in; the tests read and write it directly, so it must
  // match the key the form uses.
  const CLE = 'nuvia.brouillon.inscription.anonyme';
  const TYPED = {
    'Prénom *': 'Camille',
    'Nom *': 'Martin',
    'E-mail de connexion *': 'camille@exemple.fr',
    Téléphone: '06 12 34 56 78',
    'Wero — téléphone ou e-mail': '06 12 34 56 78',
  };
  // Looks the field up again at each call, so it gives the current value and can be polled inside
  // `waitFor`.
  const value = (label: string): unknown => screen.getByLabelText(label).props.value;

  test('the fields come back on a new drawing, never the password, the terms nor the IBAN', async () => {
    const first = await render(
      <RegisterScreen goTo={jest.fn()} onBusy={jest.fn()} onComplete={jest.fn()} />,
    );
    await fillValidAndAccept({
      ...TYPED,
      'Code de parrainage — facultatif': SPONSOR_CODE,
      IBAN: 'FR76 3000 6000 0112 3456 7890 189',
    });
    // Saving is not awaited by the typing, so the test polls until the phone number has reached
    // the storage.
    await waitFor(async () => expect(await brouillons.getItem(CLE)).toContain('06 12'));
    const stored = (await brouillons.getItem(CLE)) ?? '';
    // "secret1" stands for the password, "FR76" for the IBAN and "true" for the accepted terms.
    // The last one means that no true boolean may be added to the draft without changing this
    // check.
    expect(stored).not.toMatch(/secret1|FR76|true/);
    // The first form is removed so that whatever the second one shows can only come from the
    // storage.
    await first.unmount();

    await renderRegister();
    await waitFor(() => expect(value('Prénom *')).toBe('Camille'));
    for (const [label, typed] of Object.entries(TYPED)) expect(value(label)).toBe(typed);
    expect(value('Code de parrainage — facultatif')).toBe(SPONSOR_CODE);
    expect(value('Mot de passe')).toBe('');
    expect(value('IBAN')).toBe('');
    expect(screen.getByRole('switch').props.value).toBe(false);
  });

  test('the code of an invitation link wins over the draft’s; a registration clears the draft', async () => {
    await brouillons.setItem(
      CLE,
      JSON.stringify({ prenom: 'Camille', code: 'AUTRE-00000000', email: 7 }),
    );
    const { onComplete } = await renderRegister({ codeInvitation: SPONSOR_CODE });
    await waitFor(() => expect(value('Prénom *')).toBe('Camille'));
    expect(value('Code de parrainage — facultatif')).toBe(SPONSOR_CODE);
    expect(value('E-mail de connexion *')).toBe('');
    // Leaves the code field alone, so the sponsor found in the profile comes from the invitation.
    await fillValidAndAccept();
    await submit();
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(db.docs.get(`users/${auth.currentUser()?.uid ?? ''}`)).toMatchObject({
      parrainId: 'sponsor',
    });
    // Polled separately, because the draft's removal may end after `onComplete`.
    await waitFor(async () => expect(await brouillons.getItem(CLE)).toBeNull());
  });

  // The first code arrives on an empty field and fills it. The second arrives after the user typed
  // "MOI-11111111" and must not replace it.
  test('a code that arrives once the form is open fills an empty code field only', async () => {
    const handlers = { goTo: jest.fn(), onBusy: jest.fn(), onComplete: jest.fn() };
    const view = await render(<RegisterScreen {...handlers} />);
    await view.rerender(<RegisterScreen {...handlers} codeInvitation={SPONSOR_CODE} />);
    expect(value('Code de parrainage — facultatif')).toBe(SPONSOR_CODE);
    await fill({ 'Code de parrainage — facultatif': 'MOI-11111111' });
    await view.rerender(<RegisterScreen {...handlers} codeInvitation="LEA-22222222" />);
    expect(value('Code de parrainage — facultatif')).toBe('MOI-11111111');
  });
});

describe('finishing mode', () => {
  const ACCOUNT: AuthUser = { uid: 'u-existant', email: 'inscrit@exemple.fr' };

  // Runs after the outer `beforeEach`, so it replaces the signed-out session. Auth user and
  // session are set together and must name the same uid.
  beforeEach(() => {
    auth.setUser(ACCOUNT);
    ouvrirSessionB3(ACCOUNT.uid);
  });

  test('shows the account e-mail locked, asks no password and creates only the profile', async () => {
    const { onComplete } = await renderRegister({ authenticatedUser: ACCOUNT });
    expect(screen.getByText('Terminez votre profil apporteur')).toBeTruthy();
    const email = screen.getByLabelText('E-mail de connexion *');
    expect(email.props.value).toBe('inscrit@exemple.fr');
    expect(email.props.editable).toBe(false);
    expect(screen.queryByLabelText('Mot de passe')).toBeNull();
    // Filled by hand rather than from VALID, whose password label does not exist in this mode.
    await fill({
      'Prénom *': 'Inès',
      'Nom *': 'Leroy',
      'Code de parrainage — facultatif': SPONSOR_CODE,
    });
    await fireEvent(screen.getByRole('switch'), 'valueChange', true);
    await submit('Terminer mon inscription');
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    // The profile is written under the uid of the existing account, with its e-mail, and no
    // account creation is attempted.
    expect(createCalls()).toEqual([]);
    expect(db.docs.get('users/u-existant')).toMatchObject({
      email: 'inscrit@exemple.fr',
      prenom: 'Inès',
    });
  });

  test('a sign-out while the profile is being created ends without any alert', async () => {
    // Signs out in both places at the moment the write runs, as if the user had left midway.
    db.beforeRun = () => {
      auth.setUser(null);
      ouvrirSessionB3(undefined);
    };
    const { onComplete, onBusy } = await renderRegister({ authenticatedUser: ACCOUNT });
    await fill({
      'Prénom *': 'Inès',
      'Nom *': 'Leroy',
      'Code de parrainage — facultatif': SPONSOR_CODE,
    });
    await fireEvent(screen.getByRole('switch'), 'valueChange', true);
    await submit('Terminer mon inscription');
    // Neither an alert nor `onComplete` marks the end here, so the lowered flag is the only signal
    // to wait for.
    await waitFor(() => expect(onBusy).toHaveBeenLastCalledWith(false));
    expect(alertes.shown).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(db.docs.has('users/u-existant')).toBe(false);
  });

  test('"‹ Retour" goes home while an account is signed in', async () => {
    const { goTo } = await renderRegister({ authenticatedUser: ACCOUNT });
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(goTo).toHaveBeenCalledWith('home');
  });
});

// The form's fields are unmounted while the terms are shown, so "Camille" survives only because
// the values are held above them.
test('the terms panel replaces the form and gives it back intact; "‹ Retour" goes to login', async () => {
  const { goTo } = await renderRegister();
  await fill({ 'Prénom *': 'Camille' });
  await fireEvent.press(screen.getByRole('link', { name: 'Lire les CGU' }));
  expect(screen.getByText('CONDITIONS GÉNÉRALES')).toBeTruthy();
  expect(screen.getByText(/^CONDITIONS GÉNÉRALES D’UTILISATION – NUVIA/)).toBeTruthy();
  expect(screen.queryByLabelText('Prénom *')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Retour au formulaire' }));
  expect(screen.getByLabelText('Prénom *').props.value).toBe('Camille');
  await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(goTo).toHaveBeenCalledWith('login');
});
