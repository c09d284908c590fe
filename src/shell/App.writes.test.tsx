// The shell's write gate on the real local backend: the read-mark and the editing screens.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  CACHE_BANNER,
  commissionData,
  confirmed,
  findText,
  mainScreen,
  shellSuite,
} from '../../testing/shell';
import App from './App';

// Jest allows 5 seconds by default, too little for tests that render the whole app against a real
// server, one of them under a 1500 ms delay.
jest.setTimeout(60000);

const suite = shellSuite();

test('notifications opened while writes are blocked are not marked read, even once confirmed', async () => {
  const { uid, email } = await suite.account();
  await suite.set(
    `mobile_commissions/${uid}/items/c1`,
    commissionData(uid, 'Commission apporteur', { dateCreationISO: '2024-02-01T10:00:00.000Z' }),
  );
  const { backend } = await suite.device(email);
  await render(<App />);
  await mainScreen();
  // Starting from a confirmed state means the cache banner expected below comes from the pending
  // update, not from the first load.
  await confirmed();

  // A local write the server confirms only later keeps `canWrite` false meanwhile.
  await suite.server.setFaults({ delayMs: 1500 });
  // The update is deliberately not awaited, so the test goes on while the write is still pending.
  await act(async () => {
    void backend.db.update(`users/${uid}`, { tel: '0600000000' });
  });
  expect(await findText(CACHE_BANNER)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Notifications, 1 non lue' }));
  expect(await findText('Notifications')).toBeTruthy();
  await suite.server.setFaults({});
  await confirmed();
  // Read only after confirmation, so a mark that was merely postponed until writes were allowed
  // again would fail here too.
  expect((await suite.server.backOffice.get(`users/${uid}`)).data?.lastNotifReadAt).toBeUndefined();

  // Opened again once everything is confirmed, the list is marked read and the count follows.
  await screen.unmount();
  await render(<App />);
  await mainScreen();
  await confirmed();
  // The button still says one unread, which also shows that the first, blocked opening left the
  // count alone.
  await fireEvent.press(screen.getByRole('button', { name: 'Notifications, 1 non lue' }));
  await waitFor(async () =>
    expect((await suite.server.backOffice.get(`users/${uid}`)).data?.lastNotifReadAt).toEqual(
      expect.any(String),
    ),
  );
});

test('a load served from the cache shows the main screen but refuses the editing screens', async () => {
  const { email } = await suite.account();
  await suite.device(email);
  await render(<App />);
  await mainScreen();
  await screen.unmount();

  // The first render has filled the cache by now; killed any earlier, the server would leave
  // nothing to show.
  await suite.server.kill();
  try {
    await render(<App />);
    expect(await mainScreen()).toBeTruthy();
    expect(screen.getByText(CACHE_BANNER)).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Ajouter' }));
    // The list is compared whole, so a second alert would fail the test as well.
    expect(suite.alerts.shown).toEqual([
      {
        title: 'Synchronisation nécessaire',
        message:
          'Le serveur doit confirmer les données avant une modification. Réessayez la synchronisation.',
        buttons: undefined,
      },
    ]);
    // The refused press leaves the route on the home tab.
    expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeTruthy();
  } finally {
    // In `finally`, so that the server comes back even when an expectation above throws.
    await suite.server.restart();
  }
});
