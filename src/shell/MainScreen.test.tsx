/*
 * Renders the signed-in frame on a chosen route, with doubles for the devices and the backend, and
 * checks its structure as assistive technology meets it. A fixture account goes through the real
 * view model, and `renderMain` returns the render functions together with the `goTo` mock they
 * share. The two helpers below it walk up from a found element through its parents, one adding up
 * top padding, the other looking for a role. With them the tests check the tab bar, the main
 * region and the space kept free under a notch.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { installBackend, installDevices } from '../platform';
import { RecordedAlerts, AuthDouble, DatabaseDouble } from '../screens/testing/doubles';
import { emptyAccountData } from './accountStore';
import { MainScreen } from './MainScreen';
import type { RouteKey } from './routes';
import { createViewModel } from './viewData';

// Installed anew before each test, so that nothing recorded by one double reaches the next test.
beforeEach(() => {
  installDevices({ alerts: new RecordedAlerts() });
  installBackend({ auth: new AuthDouble(), db: new DatabaseDouble() });
});

function renderMain(route: RouteKey) {
  const view = createViewModel()('u1', {
    ...emptyAccountData(),
    profile: { id: 'u1', prenom: 'Marie', nom: 'Dupont', cguAccepted: true },
  });
  // Narrows `view.user` for the `user` prop, and stops with a clear message if the fixture no
  // longer yields a user.
  if (!view.user) throw new Error('The fixture gives no user.');
  const goTo = jest.fn();
  const props = { view, user: view.user, partnersList: [], canWrite: true, logout: jest.fn() };
  return {
    goTo,
    // Rendered without a safe area provider around it; `renderNotched` is the variant with known
    // insets.
    render: () => render(<MainScreen {...props} route={route} goTo={goTo} retry={jest.fn()} />),
    /** Inside a notched phone's safe area, whose top inset is `top`. */
    renderNotched: (top: number) =>
      render(
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top, left: 0, right: 0, bottom: 34 },
          }}
        >
          <MainScreen {...props} route={route} goTo={goTo} retry={jest.fn()} />
        </SafeAreaProvider>,
      ),
  };
}

/** The top padding of `node` and of every element around it, added up. */
function paddingAbove(node: TestInstance): number {
  let total = 0;
  for (let current: TestInstance | null = node; current; current = current.parent) {
    // Scroll views carry padding in `contentContainerStyle`, so both props count.
    for (const style of [current.props.style, current.props.contentContainerStyle]) {
      const flat = StyleSheet.flatten(style) ?? {};
      // The most specific property wins, as in React Native: a style with `paddingTop: 5` and
      // `padding: 20` adds 5, not 25.
      total += Number(flat.paddingTop ?? flat.paddingVertical ?? flat.padding ?? 0);
    }
  }
  return total;
}

/** The nearest container with that role: a tab list groups its tabs without being one element. */
function containerWithRole(node: TestInstance, role: string): TestInstance {
  // The walk starts at the node itself, so a node that already has the role is its own answer.
  let current: TestInstance | null = node;
  while (current && current.props.role !== role) current = current.parent;
  if (!current) throw new Error(`No container with the role ${role}.`);
  return current;
}

describe('the tab bar', () => {
  test.each<[RouteKey, string | undefined]>([
    ['home', 'Accueil'],
    ['profile', 'Profil'],
    ['gains', undefined],
  ])('on "%s" is a tab list in the main navigation, %s selected', async (route, selected) => {
    const main = renderMain(route);
    await main.render();
    const tabs = within(screen.getByLabelText('Navigation principale')).getAllByRole('tab');
    const list = containerWithRole(tabs[0], 'tablist');
    // Compared by identity: every tab must sit in the very same list, not just in one with that
    // role.
    expect(tabs.every((tab) => containerWithRole(tab, 'tablist') === list)).toBe(true);
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Accueil',
      'Recos',
      'Ajouter',
      'Réseau',
      'Profil',
    ]);
    // The query form returns an empty array where `getAllByRole` would throw, which the "gains"
    // row needs: that route shows the bar but selects no tab.
    const chosen = within(list).queryAllByRole('tab', { selected: true });
    expect(chosen.map((tab) => tab.props.accessibilityLabel)).toEqual(selected ? [selected] : []);

    await fireEvent.press(within(list).getByRole('tab', { name: 'Réseau' }));
    expect(main.goTo).toHaveBeenCalledWith('network');
  });

  test('is absent from an editing screen, whose content is still the main region', async () => {
    await renderMain('profileInfos').render();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    const title = screen.getByRole('header', { name: 'Mes informations' });
    expect(title.props['aria-level']).toBe(1);
    expect(containerWithRole(title, 'main')).toBeTruthy();
  });
});

test('the empty-catalogue status screen keeps the notch free once, inside the one main region', async () => {
  const main = renderMain('addReco');
  await main.renderNotched(47);
  const title = screen.getByRole('header', { name: 'Aucun partenaire disponible' });
  // 47 is the inset and 20 the remaining padding. An inset applied twice would give 114, and one
  // left out 20.
  expect(paddingAbove(title)).toBe(47 + 20);
  // Gathers each main region around the title, so a screen nesting its own inside the frame's
  // would give two.
  const mains: TestInstance[] = [];
  for (let node: TestInstance | null = title; node; node = node.parent) {
    if (node.props.role === 'main') mains.push(node);
  }
  expect(mains).toHaveLength(1);
});
