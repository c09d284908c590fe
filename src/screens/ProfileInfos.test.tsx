/*
 * Drives the personal-information screen through its labels and buttons, then checks what reached
 * the account doubles: alerts shown, documents stored and authentication calls made. The shared
 * compte is rebuilt before each test, so a test may queue failures or replace methods on it
 * without affecting the next. Such changes must be made before the tap that triggers the save or
 * password change. The first group covers saving the profile, the second the password section, and
 * the last test the loss of write access across both.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { COLLECTIONS_B3, ouvrirSessionB3 } from '../contract';
import { MOT_DE_PASSE_INCORRECT, ProfileInfos, TEXTE_SAISIE_MOT_DE_PASSE } from './ProfileInfos';
import { platformError } from './testing/doubles';
import { CODE, installerCompte, SIGN_IN_EMAIL, UID, vueUser, type Compte } from './testing/compte';

let compte: Compte;

beforeEach(() => {
  compte = installerCompte();
});

/** Two of these in one act are two taps before any redraw. */
const taper = (bouton: { props: { onClick?: (e: object) => void } }) =>
  bouton.props.onClick?.({ nativeEvent: {} });

/**
 * Finds an input by its label, asterisk included, and throws when it is absent. Tests that expect
 * absence use queryByLabelText instead.
 */
const champ = (label: string) => screen.getByLabelText(label);

/**
 * With no argument canWrite is not passed at all, so the screen's own default applies. The
 * returned view lets a test render again with new props, which stands for an incoming snapshot or
 * a change of rights.
 */
async function ouvrir(props: { canWrite?: boolean } = {}) {
  const goTo = jest.fn();
  const view = await render(<ProfileInfos user={vueUser()} goTo={goTo} {...props} />);
  return { goTo, view };
}

describe('personal information', () => {
  test('a double tap saves once, with the texts as typed, and reports only what the server confirmed', async () => {
    await ouvrir();
    expect(screen.queryByRole('button', { name: 'Sauvegarder' })).toBeNull();
    await fireEvent.changeText(champ('Prénom *'), '  Camilla ');
    const bouton = screen.getByRole('button', { name: 'Sauvegarder' });
    // bouton was looked up before the first tap, so both calls use the handler of the same render.
    // A disabled state that needs a redraw could not stop the second one.
    await act(async () => {
      taper(bouton);
      taper(bouton);
    });
    await waitFor(() => expect(compte.alertes.last?.title).toBe('Enregistré'));
    expect(compte.runs()).toBe(1);
    expect(compte.alertes.shown).toHaveLength(1);
    expect(compte.alertes.last?.message).toBe(
      'Vos informations et votre fiche réseau limitée ont été mises à jour ensemble. L’e-mail de connexion n’a pas changé.',
    );
    const { docs } = compte.db;
    // One save reaches three documents. The typed '  Camilla ' is stored as 'Camilla', and the
    // referral label becomes 'Camilla M.', from the first name and the initial of Martin.
    expect(docs.get(COLLECTIONS_B3.users.document(UID))?.prenom).toBe('Camilla');
    expect(docs.get(COLLECTIONS_B3.network.document(UID))?.prenom).toBe('Camilla');
    expect(docs.get(COLLECTIONS_B3.referrals.document(CODE))?.label).toBe('Camilla M.');
    // Saved: the button goes, and the form follows the account again.
    expect(screen.queryByRole('button', { name: 'Sauvegarder' })).toBeNull();
  });

  test('an incoming snapshot replaces untouched fields but never an edit in progress', async () => {
    const { view } = await ouvrir();
    // Nothing has been typed yet, so the form takes the new name from the props.
    await view.rerender(
      <ProfileInfos user={vueUser(undefined, { nom: 'Durand' })} goTo={jest.fn()} />,
    );
    expect(champ('Nom *').props.value).toBe('Durand');

    // A single edited field is enough to stop the whole form from following the account.
    await fireEvent.changeText(champ('Téléphone'), '0700000000');
    await view.rerender(
      <ProfileInfos
        user={vueUser(undefined, { nom: 'Leroy', tel: '0611111111' })}
        goTo={jest.fn()}
      />,
    );
    expect(champ('Téléphone').props.value).toBe('0700000000');
    // This field was not edited, yet it keeps 'Durand' rather than the incoming 'Leroy': the form
    // is held as a whole, not field by field.
    expect(champ('Nom *').props.value).toBe('Durand');
  });

  test('a refused save keeps the typed values and the button for another try', async () => {
    // Queued before the tap, so that the commit of this save is the one refused.
    compte.db.failCommits.push('permission-denied');
    await ouvrir();
    await fireEvent.changeText(champ('E-mail de contact *'), 'nouveau@exemple.fr');
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
    await waitFor(() => expect(compte.alertes.last?.title).toBe('Sauvegarde non confirmée'));
    expect(champ('E-mail de contact *').props.value).toBe('nouveau@exemple.fr');
    expect(screen.getByRole('button', { name: 'Sauvegarder' })).toBeTruthy();
  });

  test('a change of account during the save shows nothing at all', async () => {
    await ouvrir();
    // The hook switches the account once the save has been started, so the save begins under one
    // user and continues under another.
    compte.db.beforeRun = () => {
      compte.auth.setUser({ uid: 'autre', email: 'autre@exemple.fr' });
      ouvrirSessionB3('autre');
    };
    await fireEvent.changeText(champ('Nom *'), 'Durand');
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
    // The button being enabled again shows that the save has ended. Checking the empty alert list
    // earlier could pass simply because nothing had happened yet.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sauvegarder' })).toBeEnabled());
    expect(compte.alertes.shown).toEqual([]);
    // The edit was not written to the first account either: the stored name is still the initial
    // one.
    expect(compte.db.docs.get(COLLECTIONS_B3.users.document(UID))?.nom).toBe('Martin');
  });
});

/**
 * Opens the section, fills the three fields and submits. The section must be hidden at the start,
 * because once it is open the toggle reads 'Masquer' and the first lookup would fail.
 */
async function saisirMotsDePasse(actuel: string, nouveau: string, confirmation: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Modifier mon mot de passe' }));
  await fireEvent.changeText(champ('Mot de passe actuel'), actuel);
  await fireEvent.changeText(champ('Nouveau mot de passe'), nouveau);
  await fireEvent.changeText(champ('Confirmer le nouveau mot de passe'), confirmation);
  await fireEvent.press(screen.getByRole('button', { name: 'Valider le mot de passe' }));
}

describe('password change', () => {
  // Each row breaks one rule and keeps the others valid, so a failure points to that rule. The
  // last row shows that the confirmation is compared without trimming: 'secret1 ' differs from
  // 'secret1'.
  test.each([
    ['an empty current password', '', 'secret1', 'secret1'],
    ['a new password of five characters', 'ancien', 'abcde', 'abcde'],
    ['a confirmation one character off', 'ancien', 'secret1', 'secret2'],
    ['a confirmation with a trailing space', 'ancien', 'secret1', 'secret1 '],
  ])('%s gives "Vérifiez la saisie" and no call to the service', async (_c, a, n, c) => {
    await ouvrir();
    await saisirMotsDePasse(a, n, c);
    expect(compte.alertes.last).toMatchObject({
      title: 'Vérifiez la saisie',
      message: TEXTE_SAISIE_MOT_DE_PASSE,
    });
    // The input is refused before re-authentication, so not even the first call is recorded.
    expect(compte.auth.calls).toEqual([]);
  });

  test('re-authenticates on the sign-in e-mail, sets the new password, then clears and hides the section', async () => {
    await ouvrir();
    await saisirMotsDePasse(' ancien ', 'nouveau1', 'nouveau1');
    await waitFor(() => expect(compte.alertes.last?.title).toBe('Mot de passe modifié'));
    // The order matters: the current password is proved first, then the new one is set. ' ancien '
    // arrives with its spaces, so passwords are not trimmed.
    expect(compte.auth.calls).toEqual([
      ['reauthenticate', SIGN_IN_EMAIL, ' ancien '],
      ['updatePassword', 'nouveau1'],
    ]);
    expect(screen.queryByLabelText('Mot de passe actuel')).toBeNull();
    // Opening the section again tells cleared fields from fields that were merely hidden.
    await fireEvent.press(screen.getByRole('button', { name: 'Modifier mon mot de passe' }));
    expect(champ('Nouveau mot de passe').props.value).toBe('');
  });

  test.each(['auth/wrong-password', 'auth/invalid-credential'])(
    '%s reads "Mot de passe actuel incorrect." and leaves the password alone',
    async (code) => {
      // This replaces the double's method with one that fails and records nothing. The empty call
      // list below therefore means that updatePassword was not reached.
      compte.auth.reauthenticate = async () => {
        throw platformError(code);
      };
      await ouvrir();
      await saisirMotsDePasse('faux', 'nouveau1', 'nouveau1');
      await waitFor(() =>
        expect(compte.alertes.last).toMatchObject({
          title: 'Modification non confirmée',
          message: MOT_DE_PASSE_INCORRECT,
        }),
      );
      expect(compte.auth.calls).toEqual([]);
    },
  );

  test('hiding the section keeps what was typed', async () => {
    await ouvrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Modifier mon mot de passe' }));
    await fireEvent.changeText(champ('Mot de passe actuel'), 'ancien');
    await fireEvent.press(screen.getByRole('button', { name: 'Masquer' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Modifier mon mot de passe' }));
    expect(champ('Mot de passe actuel').props.value).toBe('ancien');
  });
});

test('when writes stop being allowed, every input and button locks and a tap does nothing', async () => {
  // The edit and the opened section come first, while writing is allowed. Without them the save
  // button and the password fields would not be on screen to be checked after the switch.
  const { view } = await ouvrir();
  await fireEvent.changeText(champ('Prénom *'), 'Camilla');
  await fireEvent.press(screen.getByRole('button', { name: 'Modifier mon mot de passe' }));
  await view.rerender(<ProfileInfos user={vueUser()} goTo={jest.fn()} canWrite={false} />);
  for (const label of [
    'Prénom *',
    'Nom *',
    'E-mail de contact *',
    'Téléphone',
    'Mot de passe actuel',
    'Nouveau mot de passe',
    'Confirmer le nouveau mot de passe',
  ]) {
    expect(champ(label).props.editable).toBe(false);
  }
  for (const name of ['Sauvegarder', 'Valider le mot de passe']) {
    const bouton = screen.getByRole('button', { name });
    expect(bouton).toBeDisabled();
    await fireEvent.press(bouton);
  }
  // The disabled presses left no trace: no database run, no authentication call and no alert.
  expect(compte.runs()).toBe(0);
  expect(compte.auth.calls).toEqual([]);
  expect(compte.alertes.shown).toEqual([]);
});
