// The shell's account sources on the real local backend: failures, the sponsor follow-up, terms versions.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SERVER_TIME } from '../../server/testing';
import {
  commissionData,
  findText,
  mainScreen,
  networkCard,
  recoData,
  shellSuite,
} from '../../testing/shell';
import App from './App';

// Jest gives a test five seconds by default; these start accounts, a device and the whole shell,
// so the ceiling is raised to 60000 ms.
jest.setTimeout(60000);

const suite = shellSuite();

test('two active N1 commissions on one reco stop the commissions source', async () => {
  const { uid, email } = await suite.account();
  // The two labels differ, "Bonus N1" and "Bonus parrainage N1", yet the shell must count them as
  // the same type. A comparison of the raw strings would miss this conflict.
  await suite.set(`mobile_commissions/${uid}/items/c1`, commissionData(uid, 'Bonus N1'));
  await suite.set(`mobile_commissions/${uid}/items/c2`, commissionData(uid, 'Bonus parrainage N1'));
  await suite.device(email);
  await render(<App />);
  expect(await findText('Synchronisation interrompue')).toBeTruthy();
  expect(
    screen.getByText(
      'Plusieurs commissions actives de même type existent pour un dossier. Contrôle Nuvia nécessaire.',
    ),
  ).toBeTruthy();
  // Cancelling c2 leaves one active N1 commission. No retry is pressed and nothing is mounted
  // again, so the main screen can come back only if the source still listens after its error.
  await suite.update(`mobile_commissions/${uid}/items/c2`, { annulee: true });
  expect(await mainScreen()).toBeTruthy();
});

describe('sponsor follow-up', () => {
  // Both cards are stored before the render, and the helper returns once the main screen is up.
  // Tests therefore start with the card of s1 loaded and that of s2 ready on the server.
  async function avecParrain() {
    const s1 = await suite.account();
    const s2 = await suite.account();
    await suite.set(`network_profiles/${s1.uid}`, networkCard(s1.uid));
    await suite.set(`network_profiles/${s2.uid}`, networkCard(s2.uid, { prenom: 'Hugo' }));
    const user = await suite.account({ profile: { parrainId: s1.uid } });
    const device = await suite.device(user.email);
    await render(<App />);
    await mainScreen();
    return { s1, s2, user, ...device };
  }

  test('a sponsor change waits for the new card; the old listener’s late snapshot changes nothing', async () => {
    const { s1, s2, user, recorder } = await avecParrain();
    // The hold must come before the profile update. Otherwise the card of s2 could arrive at once
    // and the loading text might be gone before the test looks for it.
    recorder.hold(`network_profiles/${s2.uid}`);
    await suite.update(`users/${user.uid}`, { parrainId: s2.uid });
    expect(await findText('Chargement de votre espace autorisé...')).toBeTruthy();
    // Once the listener on s2 is open, the shell has moved to the new sponsor, so the replay on s1
    // below really is a late delivery.
    await waitFor(() => expect(recorder.listenersOn(`network_profiles/${s2.uid}`)).toBe(1));
    await act(async () => recorder.replay(`network_profiles/${s1.uid}`));
    expect(screen.getByText('Chargement de votre espace autorisé...')).toBeTruthy();
    await act(async () => recorder.release(`network_profiles/${s2.uid}`));
    expect(await mainScreen()).toBeTruthy();
  });

  test('after a profile failure the sponsor card is read again', async () => {
    const { s1, user } = await avecParrain();
    await suite.update(`users/${user.uid}`, { statut: 'suspendu' });
    expect(await findText('Ce compte est désactivé. Contactez Nuvia.')).toBeTruthy();
    // Without a new read, the sponsor's old ready state would let the main screen show.
    await suite.server.backOffice.commit([{ kind: 'delete', path: `network_profiles/${s1.uid}` }]);
    // The profile is valid again but the card of s1 is now deleted, so the missing-card message
    // proves that the shell asked for the card a second time.
    await suite.update(`users/${user.uid}`, { statut: 'actif' });
    expect(await findText('La fiche limitée de votre parrain n’a pas été préparée.')).toBeTruthy();
    expect(screen.getByText('Synchronisation interrompue')).toBeTruthy();
  });
});

test('each terms version is read once per load; a failed one shows the banner until a retry', async () => {
  const { uid, email } = await suite.account();
  const conditions = { commissionApporteur: { mode: 'pourcentage', valeur: 5 } };
  for (const versionId of ['v1', 'v2']) {
    // Each version gets its own access document, tied to the reco of the same suffix: v1 goes with
    // b3_v1 and v2 with b3_v2.
    await suite.set(`terms_access/${uid}/agencies/a1/versions/${versionId}`, {
      schemaVersion: 1,
      userId: uid,
      agencyId: 'a1',
      versionId,
      recoId: `b3_${versionId}`,
      createdAt: SERVER_TIME,
    });
  }
  await suite.set('apporteur_terms/a1/versions/v1', {
    schemaVersion: 1,
    agencyId: 'a1',
    versionId: 'v1',
    conditions,
  });
  // Stored under v2 but naming another version: refused for that reference only.
  await suite.set('apporteur_terms/a1/versions/v2', {
    schemaVersion: 1,
    agencyId: 'a1',
    versionId: 'v9',
    conditions,
  });
  await suite.set(`mobile_recos/${uid}/items/b3_v1`, recoData(uid, 'v1'));
  await suite.set(`mobile_recos/${uid}/items/b3_v2`, recoData(uid, 'v2'));
  const { recorder } = await suite.device(email);
  await render(<App />);
  const banner =
    'Les conditions de 1 version(s) de dossier sont indisponibles. Aucun taux courant n’est substitué.';
  expect(await findText(banner)).toBeTruthy();

  // This third reco refers to v1 again. Its arrival makes the shell look at the terms once more,
  // while the read counts below must stay at 1.
  await suite.set(
    `mobile_recos/${uid}/items/b3_v1bis`,
    recoData(uid, 'v1', { dateCreationISO: '2024-04-01' }),
  );
  await waitFor(() => expect(screen.getAllByText('Léa Martin').length).toBeGreaterThanOrEqual(3));
  expect(recorder.reads.get('apporteur_terms/a1/versions/v1')).toBe(1);
  expect(recorder.reads.get('apporteur_terms/a1/versions/v2')).toBe(1);

  // Correcting the stored document is not enough to clear the banner: the terms come from counted
  // one-time reads, so the retry has to ask again. The count for v2 then goes from 1 to 2.
  await suite.set('apporteur_terms/a1/versions/v2', {
    schemaVersion: 1,
    agencyId: 'a1',
    versionId: 'v2',
    conditions,
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  await mainScreen();
  await waitFor(() => expect(screen.queryByText(banner)).toBeNull());
  expect(recorder.reads.get('apporteur_terms/a1/versions/v2')).toBe(2);
});
