/*
 * Drives the sign-in and password-reset screens through their accessible labels and roles, with
 * the platform replaced by test doubles. A new set is installed before each test, so recorded
 * alerts, service calls and opened links start empty, and a test may overwrite a method of `auth`
 * without touching the next one. The tests render a screen, type and press, then read the doubles
 * to see which calls were made, with which exact arguments, and what the user was told. `goTo` is
 * a Jest mock, so navigation is checked as a requested route and no other screen is mounted.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SUPPORT_EMAIL } from '../config';
import { installBackend, installDevices, type AuthUser } from '../platform';
import { ForgotScreen } from './ForgotScreen';
import { LoginScreen } from './LoginScreen';
import {
  RecordedAlerts,
  AuthDouble,
  DatabaseDouble,
  LinksDouble,
  platformError,
} from './testing/doubles';

/**
 * Shared by the hook and the tests, and reassigned before each test: read them inside a test,
 * never at describe level, where they are still unset.
 */
let alertes: RecordedAlerts;
let auth: AuthDouble;
let links: LinksDouble;

// The screens take alerts, links and the sign-in service from the platform module, not from props,
// so the doubles have to be installed there before anything renders.
beforeEach(() => {
  alertes = new RecordedAlerts();
  auth = new AuthDouble();
  links = new LinksDouble();
  installDevices({ alerts: alertes, links });
  installBackend({ auth, db: new DatabaseDouble() });
});

/**
 * Works only while the password form is displayed, since it finds both fields by label. Each
 * change is awaited so that the state has settled and a following press sees the typed values.
 */
async function typeLogin(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

describe('LoginScreen', () => {
  test('an account with a second factor is asked its code after the password', async () => {
    const camille = auth.addAccount('camille@exemple.fr', 'secret');
    auth.factorOn = true;
    await render(<LoginScreen goTo={jest.fn()} />);
    await typeLogin('camille@exemple.fr', 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    const champ = await screen.findByLabelText('Code de l’application ou code de secours');
    // An accepted password alone signs nobody in: `user` is filled once the code has been
    // completed, at the end of the test.
    expect(auth.user).toBeNull();

    // The two refusals have different origins: '12a' fails the screen's own check of the format,
    // while '654321' is well formed and is refused by the service.
    const cases: [string, string, string][] = [
      ['12a', 'Vérifiez la saisie', 'Saisissez le code à 6 chiffres de l’application.'],
      [
        '654321',
        'Code refusé',
        'Code incorrect ou déjà utilisé. Saisissez le code affiché en ce moment par l’application.',
      ],
    ];
    for (const [saisie, title, message] of cases) {
      await fireEvent.changeText(champ, saisie);
      await fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
      await waitFor(() => expect(alertes.last).toMatchObject({ title, message }));
    }
    // Spaces around and inside the code are tolerated: ' 123 456 ' is sent as '123456'.
    await fireEvent.changeText(champ, ' 123 456 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(auth.user).toEqual(camille));
    // Three validations but two calls, because '12a' was stopped before the service.
    expect(auth.calls.filter(([name]) => name === 'completeSignIn')).toEqual([
      ['completeSignIn', '654321'],
      ['completeSignIn', '123456'],
    ]);
  });

  test('signs in with the trimmed lower-case e-mail and the password as typed', async () => {
    auth.addAccount('camille@exemple.fr', ' mot passe ');
    await render(<LoginScreen goTo={jest.fn()} />);
    await typeLogin('  Camille@Exemple.FR ', ' mot passe ');
    await fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    // Only the address is normalised. The spaces around the password may belong to it, so they
    // have to arrive unchanged.
    expect(auth.calls).toEqual([['signIn', 'camille@exemple.fr', ' mot passe ']]);
    expect(alertes.shown).toEqual([]);
    // The screen does nothing of its own after a success, so it is still mounted and its button is
    // back to the idle label once the call has ended.
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
  });

  // The address is trimmed before the check, so spaces count as empty. The password is not, so
  // only a truly empty one is refused here.
  test.each([
    ['an e-mail of spaces', '   ', 'secret'],
    ['an empty password', 'a@b.fr', ''],
  ])('%s gives "Champs manquants" and no call', async (_case, email, password) => {
    await render(<LoginScreen goTo={jest.fn()} />);
    await typeLogin(email, password);
    await fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(alertes.last).toMatchObject({
      title: 'Champs manquants',
      message: 'Votre e-mail et votre mot de passe sont requis.',
    });
    expect(auth.calls).toEqual([]);
  });

  // The first three codes share one text, so the alert does not tell whether an address has an
  // account. The last row pins the comparison by equality: 'x/auth/invalid-credential' contains a
  // known code, yet gets the default text, as 'unavailable' does.
  test.each([
    ['auth/invalid-credential', 'Erreur de connexion', 'E-mail ou mot de passe incorrect.'],
    ['auth/wrong-password', 'Erreur de connexion', 'E-mail ou mot de passe incorrect.'],
    ['auth/user-not-found', 'Erreur de connexion', 'E-mail ou mot de passe incorrect.'],
    [
      'auth/invalid-email',
      'Adresse e-mail invalide',
      'Vérifiez le format de votre adresse e-mail.',
    ],
    [
      'auth/user-disabled',
      'Compte désactivé',
      'Ce compte a été désactivé. Contactez Nuvia pour le rouvrir.',
    ],
    [
      'auth/too-many-requests',
      'Trop de tentatives',
      'Veuillez patienter avant de réessayer de vous connecter.',
    ],
    [
      'unavailable',
      'Erreur',
      'Connexion impossible. Vérifiez votre connexion Internet puis réessayez.',
    ],
    [
      'x/auth/invalid-credential',
      'Erreur',
      'Connexion impossible. Vérifiez votre connexion Internet puis réessayez.',
    ],
  ])('code %s gives "%s"', async (code, title, message) => {
    auth.signIn = async () => {
      throw platformError(code);
    };
    await render(<LoginScreen goTo={jest.fn()} />);
    await typeLogin('a@b.fr', 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(alertes.last).toMatchObject({ title, message }));
    // A refusal has to free the button and keep the typed address, or the user could not correct
    // the entry and try again.
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(screen.getByLabelText('E-mail').props.value).toBe('a@b.fr');
  });

  test('a second tap while signing in does nothing; links are locked, support stays open', async () => {
    // `finish` receives the promise's resolver when the screen calls `signIn`, which lets the test
    // hold the sign-in open as long as it needs. The first value is a placeholder that does
    // nothing.
    let finish: (user: AuthUser) => void = () => undefined;
    let count = 0;
    auth.signIn = () => {
      count += 1;
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    const goTo = jest.fn();
    await render(<LoginScreen goTo={goTo} />);
    await typeLogin('a@b.fr', 'secret');
    const submit = screen.getByRole('button', { name: 'Se connecter' });
    await fireEvent.press(submit);
    // The second attempt comes from the keyboard's key, a path on which the disabled state of the
    // button has no effect.
    await fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    expect(count).toBe(1);
    expect(screen.getByRole('button', { name: 'Connexion en cours' })).toBeDisabled();
    expect(screen.getByLabelText('E-mail').props.editable).toBe(false);
    // Both controls are disabled during the call, so these presses must leave `goTo` untouched.
    await fireEvent.press(screen.getByRole('link', { name: 'Mot de passe oublié ?' }));
    await fireEvent.press(
      screen.getByRole('button', { name: 'Devenir entreprise partenaire, sans compte' }),
    );
    expect(goTo).not.toHaveBeenCalled();
    // The support link does not depend on the busy state, so it opens while the sign-in is still
    // pending.
    await fireEvent.press(
      screen.getByRole('link', { name: `Écrire au support : ${SUPPORT_EMAIL}` }),
    );
    await waitFor(() => expect(links.opened).toEqual([`mailto:${SUPPORT_EMAIL}`]));
    // Releases the held sign-in. Waiting for the idle label lets the last state update land before
    // the test ends.
    finish({ uid: 'u1', email: 'a@b.fr' });
    await screen.findByRole('button', { name: 'Se connecter' });
  });

  test('the "go" key signs in; the eye toggles the mask and its label', async () => {
    auth.addAccount('a@b.fr', 'secret');
    await render(<LoginScreen goTo={jest.fn()} />);
    await typeLogin('a@b.fr', 'secret');
    // Automatic capitals or corrections would silently alter what is typed, so these props are
    // pinned along with the mask.
    expect(screen.getByLabelText('Mot de passe').props).toMatchObject({
      secureTextEntry: true,
      placeholder: '••••••••',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByLabelText('E-mail').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    // The label names what the next press will do, so it has to change together with the mask.
    await fireEvent.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
    expect(screen.getByText('🙈')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toBeTruthy();
    await fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    expect(auth.calls).toEqual([['signIn', 'a@b.fr', 'secret']]);
  });

  // `as const` keeps each role a literal type, which the role parameter of `getByRole` expects;
  // plain strings would be too wide.
  test.each([
    ['Mot de passe oublié ?', 'link', 'forgot'],
    ['Créer un compte apporteur', 'link', 'register'],
    ['Devenir entreprise partenaire, sans compte', 'button', 'partnerContact'],
  ] as const)('"%s" (%s) asks for its route', async (name, role, route) => {
    const goTo = jest.fn();
    await render(<LoginScreen goTo={goTo} />);
    await fireEvent.press(screen.getByRole(role, { name }));
    expect(goTo).toHaveBeenCalledWith(route);
  });

  test('support link without a mail application says where to write', async () => {
    // With no application for mail links, the address still has to reach the user, so the alert's
    // text must contain it.
    links.canOpenResult = false;
    await render(<LoginScreen goTo={jest.fn()} />);
    expect(screen.getByText(`📧 ${SUPPORT_EMAIL}`)).toBeTruthy();
    await fireEvent.press(
      screen.getByRole('link', { name: `Écrire au support : ${SUPPORT_EMAIL}` }),
    );
    await waitFor(() =>
      expect(alertes.last).toMatchObject({
        title: 'Messagerie indisponible',
        message: `Vous pouvez nous écrire à ${SUPPORT_EMAIL} depuis votre messagerie.`,
      }),
    );
  });
});

describe('ForgotScreen', () => {
  test('an empty field is refused without a call', async () => {
    await render(<ForgotScreen goTo={jest.fn()} />);
    // Nothing was typed, so the untouched field is what gets refused. A field of spaces behaves
    // differently, as a later test shows.
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer le lien' }));
    expect(alertes.last).toMatchObject({ title: 'Erreur', message: 'Saisissez votre email.' });
    expect(auth.calls).toEqual([]);
  });

  test('sends to the trimmed lower-case address, names it as typed, and stays on "Envoi..."', async () => {
    const goTo = jest.fn();
    await render(<ForgotScreen goTo={goTo} />);
    await fireEvent.changeText(screen.getByLabelText('Email'), ' Camille@Exemple.fr ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer le lien' }));
    await waitFor(() => expect(alertes.last?.title).toBe('📧 Email envoyé'));
    // The service gets the lower-case address, while the alert repeats it with the user's capitals
    // and without the outer spaces.
    expect(auth.calls).toEqual([['sendPasswordReset', 'camille@exemple.fr']]);
    expect(alertes.last?.message).toBe(
      'Si un compte existe pour Camille@Exemple.fr, vous recevrez un lien de réinitialisation.',
    );
    // The button stays busy after a success, which prevents a second sending; the way on is the
    // alert's OK, which asks for the login route.
    expect(screen.getByRole('button', { name: 'Envoi...' })).toBeDisabled();
    alertes.press('OK');
    expect(goTo).toHaveBeenCalledWith('login');
  });

  test('a field of spaces is sent empty; the refusal frees the button', async () => {
    // The replacement has to record the call itself, because it takes the place of the method that
    // would have done so.
    auth.sendPasswordReset = async (email) => {
      auth.calls.push(['sendPasswordReset', email]);
      throw platformError('auth/invalid-email');
    };
    await render(<ForgotScreen goTo={jest.fn()} />);
    await fireEvent.changeText(screen.getByLabelText('Email'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer le lien' }));
    await waitFor(() =>
      expect(alertes.last).toMatchObject({
        title: 'Erreur',
        message: "Envoi impossible. Vérifiez l'adresse saisie.",
      }),
    );
    // Spaces pass the check for an empty field and are trimmed only for the call, so it is the
    // service that refuses them.
    expect(auth.calls).toEqual([['sendPasswordReset', '']]);
    expect(screen.getByRole('button', { name: 'Envoyer le lien' })).toBeEnabled();
  });

  test('the back link returns to the login screen', async () => {
    const goTo = jest.fn();
    await render(<ForgotScreen goTo={goTo} />);
    await fireEvent.press(screen.getByRole('link', { name: 'Retour à la connexion' }));
    expect(goTo).toHaveBeenCalledWith('login');
  });
});
