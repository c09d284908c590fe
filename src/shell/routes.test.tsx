/*
 * Pins the route table and the functions that read it: the key check, the lists taken from the
 * rows, and the translation between addresses, locations and back targets. The lists are written
 * out in full, so adding a route or changing its flags means updating them here. Other tests walk
 * the table itself and cover a new row without any change.
 */
import {
  EDITING_ROUTES,
  ROUTES,
  ROUTES_WITHOUT_TABS,
  TABS,
  backOf,
  isRouteKey,
  locate,
  pathOf,
  routeForPath,
  type GoTo,
  type Location,
  type RouteKey,
  type RouteRow,
} from './routes';

test('an unknown route key is a type error wherever a route is asked for', () => {
  const asked: string[] = [];
  // Only records its argument, so the unknown key passes at run time and the refusal rests on the
  // type alone.
  const goTo: GoTo = (route) => void asked.push(route);
  goTo('profileInfos');
  // @ts-expect-error "nowhere" is no key of the route table: `npm run typecheck` fails if it compiles.
  goTo('nowhere');
  expect(asked).toEqual(['profileInfos', 'nowhere']);
  // "toString" is inherited by every plain object; a check with the "in" operator would take it
  // for a route.
  expect([isRouteKey('profileInfos'), isRouteKey('nowhere'), isRouteKey('toString')]).toEqual([
    true,
    false,
    false,
  ]);
});

test('the lists the frame reads come out of the table', () => {
  // Not sorted, unlike the sets below: the order of the tabs is part of what is checked.
  expect(TABS.map((tab) => [tab.route, tab.icon, tab.label])).toEqual([
    ['home', '🏠', 'Accueil'],
    ['tracking', '📋', 'Recos'],
    ['addReco', '➕', 'Ajouter'],
    ['network', '🔗', 'Réseau'],
    ['profile', '👤', 'Profil'],
  ]);
  expect([...EDITING_ROUTES].sort()).toEqual([
    'addReco',
    'profileInfos',
    'profileJustificatifs',
    'profileSuppression',
  ]);
  // "addReco" is here although it has a tab: its button shows in the bar, but the screen itself
  // hides the bar.
  expect([...ROUTES_WITHOUT_TABS].sort()).toEqual(
    [
      'addReco',
      'dossier',
      'notifications',
      'profileAffaires',
      'profileCGU',
      'profileCommissions',
      'profileConf',
      'profileFAQ',
      'profileInfos',
      'profileJustificatifFiscal',
      'profileJustificatifs',
      'profileRejoindre',
      'profileSignaler',
      'profileSuppression',
      'profileDonnees',
      'profileDoubleAuth',
    ].sort(),
  );
});

test('every route has its own address, and its way back stays on its side of the sign-in', () => {
  // The key sits beside each checked value so that a failure names the route at fault.
  const rows = Object.entries(ROUTES) as [RouteKey, RouteRow][];
  const paths = rows.map(([, row]) => row.path);
  expect(new Set(paths).size).toBe(paths.length);
  for (const [key, row] of rows) {
    expect([key, /^\/([a-z-]+(\/[a-z-]+)*)?$/.test(row.path)]).toEqual([key, true]);
    if (row.back !== undefined) {
      expect([key, ROUTES[row.back].signedIn]).toEqual([key, row.signedIn]);
    }
  }
});

// A route that needs an identifier has no address without one, so "/dossier" and "/dossier/" find
// nothing. Route keys such as "tracking" are no addresses either, and letter case counts.
test.each<[string, RouteKey | undefined]>([
  ['/', 'home'],
  ['', 'home'],
  ['/recos', 'tracking'],
  ['/recos/', 'tracking'],
  ['/profil/infos', 'profileInfos'],
  ['/profil/justificatif-fiscal', 'profileJustificatifFiscal'],
  ['/connexion', 'login'],
  ['/Recos', undefined],
  ['/profil/infos/extra', undefined],
  ['/tracking', undefined],
  ['/dossier', undefined],
  ['/dossier/', undefined],
])('the address "%s" is the route %s', (path, route) => {
  expect(routeForPath(path)).toBe(route);
});

// "register" names the login as its way back, but that holds only while signed out; signed in, it
// leads home.
test.each<[RouteKey, boolean, RouteKey | undefined]>([
  ['profileInfos', true, 'profile'],
  ['gains', true, 'profile'],
  ['notifications', true, 'profile'],
  ['tracking', true, 'home'],
  ['addReco', true, 'home'],
  ['home', true, undefined],
  ['register', true, 'home'],
  ['forgot', false, 'login'],
  ['partnerContact', false, 'login'],
  ['register', false, 'login'],
  ['login', false, undefined],
  ['profileInfos', false, undefined],
])('the back key on %s (signed in: %s) leads to %s', (route, signedIn, back) => {
  expect(backOf(route, signedIn)).toBe(back);
});

// "%E0%A4%A" is a broken escape that makes the decoding throw, which must end as no location. In
// "/dossier/x/y" the cut falls at the last slash and leaves "/dossier/x", which is no known
// prefix.
test.each<[string, Location | undefined]>([
  ['/dossier/b3_abc', { route: 'dossier', param: 'b3_abc' }],
  ['/dossier/b3_abc/', { route: 'dossier', param: 'b3_abc' }],
  ['/dossier/a%2Fb%20c', { route: 'dossier', param: 'a/b c' }],
  ['/dossier/%E0%A4%A', undefined],
  ['/dossier/x/y', undefined],
  ['/recos/b3_abc', undefined],
  ['/recos', { route: 'tracking' }],
])('the address "%s" is the location %j', (path, location) => {
  expect(locate(path)).toEqual(location);
  // Compares locations, not addresses, because a final slash is lost on the way:
  // "/dossier/b3_abc/" comes back without it.
  if (location !== undefined) expect(locate(pathOf(location))).toEqual(location);
});
