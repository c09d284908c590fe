// The shell's ways back on the real local backend: addresses, Back and Forward, the back key.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installDevices, memoryKeeper, memoryStorage, type RouteHistory } from '../platform';
import { TEST_PASSWORD } from '../../testing';
import { CACHE_BANNER, confirmed, findText, mainScreen, shellSuite } from '../../testing/shell';
import App from './App';

// Several tests sign in, stop the server and start it again, which does not fit in Jest's default
// of 5000 ms.
jest.setTimeout(60000);

const suite = shellSuite();

/** A browser's history and a phone's back key in one double: steps of paths and a cursor. */
class HistoryDouble implements RouteHistory {
  /**
   * Open to the tests, which compare the whole list and so also catch a step too many.
   */
  steps: string[];
  /**
   * Index of the step on screen. move does not clamp it, so a test must not go past either end of
   * steps.
   */
  private at = 0;
  private readonly paths = new Set<(path: string) => void>();
  /**
   * Kept in order of registration, because pressBack asks the latest handler first.
   */
  private readonly keys: (() => boolean)[] = [];
  constructor(private readonly opened = '/') {
    this.steps = [opened];
  }
  get shown(): string {
    return this.steps[this.at];
  }
  /**
   * Stays the opening address whatever is pushed or replaced afterwards.
   */
  initialPath = () => this.opened;
  push(path: string): void {
    // Pushing the path already on screen adds no step, so a repeated request does not need an
    // extra Back.
    if (path === this.shown) return;
    // A push drops the steps ahead of the cursor, as a browser does. From ['/', '/recos',
    // '/profil'] with the cursor on 1, pushing '/x' leaves ['/', '/recos', '/x'].
    this.steps = [...this.steps.slice(0, this.at + 1), path];
    this.at += 1;
  }
  replace(path: string): void {
    // Overwrites the current step only: the cursor, the length and the steps ahead are unchanged.
    this.steps[this.at] = path;
  }
  onPathChange(listener: (path: string) => void): () => void {
    this.paths.add(listener);
    return () => this.paths.delete(listener);
  }
  onBackKey(handler: () => boolean): () => void {
    this.keys.push(handler);
    return () => this.keys.splice(this.keys.indexOf(handler), 1);
  }
  /** The browser's Back (-1) or Forward (+1) button. */
  async move(by: -1 | 1): Promise<void> {
    // The cursor moves before the listeners run, so a replace made in response lands on the step
    // just reached, not on the one left.
    this.at += by;
    await act(async () => this.paths.forEach((listener) => listener(this.shown)));
  }
  /** The back key, as the system hands it over: true when the app kept it. */
  async pressBack(): Promise<boolean> {
    let kept = false;
    await act(async () => {
      // The copy is there because reverse works in place and would upset the order of
      // registration. some stops at the first handler that returns true, so older ones are not
      // called.
      kept = [...this.keys].reverse().some((handler) => handler());
    });
    return kept;
  }
}

/**
 * Must run before the render, so that the app starts on this history and reads its opening path.
 */
function useHistory(opened?: string): HistoryDouble {
  const history = new HistoryDouble(opened);
  installDevices({ routeHistory: history });
  return history;
}

/**
 * Resolves to true once the header shows and rejects after 10000 ms, so a missing screen fails the
 * test at the await.
 */
const heading = (name: string) =>
  screen.findByRole('header', { name }, { timeout: 10000 }).then(() => true);
/**
 * Returns a list, so comparing it with a single label also proves that no second tab is selected.
 */
const selectedTab = () =>
  screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);

// The third column is an extra check for screens that are tabs; the statement screen is recognised
// by its header instead.
test.each([
  ['/recos', 'Recos', () => expect(selectedTab()).toEqual(['Recos'])],
  ['/profil/commissions/', 'Relevé de commissions', () => undefined],
])(
  'an address typed while signed out (%s) shows the login, then its screen',
  async (path, shown, check) => {
    const history = useHistory(path);
    const { email } = await suite.account();
    const { backend } = await suite.device();
    await render(<App />);
    expect(await findText('Mot de passe')).toBeTruthy();
    // The login must leave the address alone, since it is what leads to the right screen after the
    // sign-in.
    expect(history.shown).toBe(path);
    await act(async () => {
      await backend.auth.signIn(email, TEST_PASSWORD);
    });
    if (shown === 'Recos') await mainScreen();
    else expect(await heading(shown)).toBe(true);
    check();
    // One step only: the address is normalised in place, not pushed. '/profil/commissions/' ends
    // up as '/profil/commissions'.
    expect(history.steps).toEqual([path.replace(/\/$/, '')]);
  },
);

test('each screen asked for is a step of the history that Back and Forward walk', async () => {
  const history = useHistory();
  const { email } = await suite.account();
  await suite.device(email);
  await render(<App />);
  await mainScreen();
  await confirmed();
  await fireEvent.press(screen.getByRole('tab', { name: 'Recos' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Mes informations' }));
  expect(await heading('Mes informations')).toBe(true);
  expect(history.steps).toEqual(['/', '/recos', '/profil', '/profil/infos']);

  // The cursor starts on 3, the information screen, and goes 2, 1, 2, 3 over the four moves below.
  await history.move(-1);
  expect(selectedTab()).toEqual(['Profil']);
  await history.move(-1);
  expect(selectedTab()).toEqual(['Recos']);
  await history.move(1);
  expect(selectedTab()).toEqual(['Profil']);
  await history.move(1);
  expect(await heading('Mes informations')).toBe(true);
  expect(history.shown).toBe('/profil/infos');
});

test('the back key goes to the parent screen, then home, then leaves the app', async () => {
  const history = useHistory();
  const { email } = await suite.account();
  await suite.device(email);
  await render(<App />);
  await mainScreen();
  await confirmed();
  await fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Relevé de commissions' }));
  expect(await heading('Relevé de commissions')).toBe(true);

  // No earlier step is walked here: the handler itself picks the parent, '/profil', and then home.
  expect(await history.pressBack()).toBe(true);
  await waitFor(() => expect(selectedTab()).toEqual(['Profil']));
  expect(await history.pressBack()).toBe(true);
  await waitFor(() => expect(selectedTab()).toEqual(['Accueil']));
  // At home no handler keeps the key, which is how the system learns that it may close the app.
  expect(await history.pressBack()).toBe(false);
  expect(selectedTab()).toEqual(['Accueil']);
});

test('signed out, the back key leads from a sign-in screen to the login, and there leaves', async () => {
  const history = useHistory();
  await suite.device();
  await render(<App />);
  await fireEvent.press(await screen.findByRole('link', { name: 'Mot de passe oublié ?' }));
  expect(history.shown).toBe('/mot-de-passe-oublie');
  expect(await history.pressBack()).toBe(true);
  expect(await findText('Mot de passe')).toBeTruthy();
  // The login has its own path once it is reached from another sign-in screen, although the app
  // was opened on '/'.
  expect(history.shown).toBe('/connexion');
  expect(await history.pressBack()).toBe(false);
});

test('Back onto an editing screen while writes are blocked is refused as a tap is', async () => {
  const history = useHistory();
  const { email } = await suite.account();
  await suite.device(email);
  await render(<App />);
  await mainScreen();
  await confirmed();
  await fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Mes informations' }));
  expect(await heading('Mes informations')).toBe(true);
  // Leaves '/profil/infos' as a step ahead of the cursor, ready for the Forward made after the
  // server has stopped.
  await history.move(-1);
  expect(selectedTab()).toEqual(['Profil']);

  await suite.server.kill();
  try {
    // The banner shows that the app has noticed the loss. Going Forward before it appears could
    // still find writes allowed.
    expect(
      await findText(
        'Consultation en cache ou synchronisation en cours. Les modifications restent bloquées.',
      ),
    ).toBeTruthy();
    await history.move(1);
    expect(suite.alerts.shown.map((alert) => alert.title)).toEqual(['Synchronisation nécessaire']);
    expect(selectedTab()).toEqual(['Profil']);
    // Forward had reached the third step, '/profil/infos'. The refusal replaces that step with the
    // screen still shown, hence '/profil' twice and no change in length.
    expect(history.steps).toEqual(['/', '/profil', '/profil']);
  } finally {
    // In a finally block, because the server is shared by the suite: a failed check must not leave
    // it down for the tests that follow.
    await suite.server.restart();
  }
});

test('an editing screen opened by its address shows once the data are confirmed', async () => {
  const history = useHistory('/profil/infos');
  const { email } = await suite.account();
  await suite.device(email);
  await render(<App />);
  expect(await heading('Mes informations')).toBe(true);
  // No alert: while confirmation is pending the address is held, not refused.
  expect(suite.alerts.shown).toEqual([]);
  expect(history.steps).toEqual(['/profil/infos']);
});

test('an editing screen opened by its address over data served from the cache is refused', async () => {
  useHistory();
  const { email } = await suite.account();
  await suite.device(email);
  await render(<App />);
  await mainScreen();
  // Only the app is closed. The device and the documents it has loaded stay, and they feed the
  // second render.
  await screen.unmount();

  const history = useHistory('/profil/infos');
  await suite.server.kill();
  try {
    await render(<App />);
    expect(await mainScreen()).toBeTruthy();
    await waitFor(() =>
      expect(suite.alerts.shown.map((alert) => alert.title)).toEqual([
        'Synchronisation nécessaire',
      ]),
    );
    expect(selectedTab()).toEqual(['Accueil']);
    expect(screen.queryByRole('header', { name: 'Mes informations' })).toBeNull();
    // The refused address is replaced by home, so Back cannot return to it.
    expect(history.steps).toEqual(['/']);
  } finally {
    await suite.server.restart();
  }
});

/** A device that signed in once and kept its documents, its app then closed. */
async function keptDevice() {
  // Both stores are created here and returned, so that the next device can start from what this
  // one wrote.
  const kept = { storage: memoryStorage(), keeper: memoryKeeper() };
  const { email } = await suite.account();
  const first = await suite.device(email, kept);
  await render(<App />);
  await mainScreen();
  await confirmed();
  // Pending writes must reach the stores before the backend closes, or the next device could start
  // with incomplete documents.
  await first.backend.flushKept();
  await screen.unmount();
  first.backend.close();
  return kept;
}

test('opened again with its kept documents, an editing address waits for the server, then shows', async () => {
  useHistory();
  const kept = await keptDevice();
  const history = useHistory('/profil/infos');
  // No e-mail is given: the session has to come from the kept stores.
  await suite.device(undefined, kept);
  await render(<App />);
  expect(await heading('Mes informations')).toBe(true);
  expect(suite.alerts.shown).toEqual([]);
  expect(history.steps).toEqual(['/profil/infos']);
});

test('opened again without the server, the kept documents show unconfirmed and editing is refused', async () => {
  useHistory();
  const kept = await keptDevice();
  const history = useHistory('/profil/infos');
  // Stopped before the second device exists, so whatever it shows can only come from the kept
  // documents.
  await suite.server.kill();
  try {
    await suite.device(undefined, kept);
    await render(<App />);
    expect(await mainScreen()).toBeTruthy();
    expect(await findText(CACHE_BANNER)).toBeTruthy();
    await waitFor(() =>
      expect(suite.alerts.shown.map((alert) => alert.title)).toEqual([
        'Synchronisation nécessaire',
      ]),
    );
    expect(selectedTab()).toEqual(['Accueil']);
    // The same outcome as with a live device over its cache: home replaces the editing address in
    // the single step.
    expect(history.steps).toEqual(['/']);
  } finally {
    await suite.server.restart();
  }
});
