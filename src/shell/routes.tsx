// The route table: one row per route key, saying what it shows, where it sits and how it is reached.
import type { ReactElement } from 'react';

import {
  AddRecoScreen,
  DossierScreen,
  ForgotScreen,
  GainsScreen,
  HomeScreen,
  LoginScreen,
  NetworkScreen,
  NotificationsScreen,
  PartnerContactScreen,
  ProfileAffaires,
  ProfileCGU,
  ProfileCommissions,
  ProfileConf,
  ProfileFAQ,
  ProfileInfos,
  ProfileJustificatifFiscal,
  ProfileJustificatifs,
  ProfileRejoindre,
  ProfileScreen,
  ProfileSignaler,
  ProfileSuppression,
  ProfileDonnees,
  ProfileDoubleAuth,
  RegisterScreen,
  TrackingScreen,
  type GoTo,
  type RegisterScreenProps,
  type RouteKey,
} from '../screens';
import type { Partenaire } from './types';
import type { UserView, ViewData } from './viewData';

export type { GoTo, RouteKey };

/** What a signed-in screen is given. */
export interface RouteContext {
  view: ViewData;
  /** The view's user, present whenever the main screen shows. */
  user: UserView;
  partnersList: readonly Partenaire[];
  canWrite: boolean;
  goTo: GoTo;
  logout: () => void;
  /** The identifier the address names, on a route whose row takes one (a reco's dossier). */
  param?: string;
}

/** What a screen shown before the main screen (signed out, or creating the account) is given. */
export interface EntryContext {
  goTo: GoTo;
  registration: Omit<RegisterScreenProps, 'goTo'>;
}

/** A tab of the tab bar. */
export interface Tab {
  icon: string;
  label: string;
}

interface RowBase {
  /** The address of the screen in a browser. */
  path: string;
  /** Where the back key leads; absent, a signed-in route goes home and a signed-out one leaves. */
  back?: RouteKey;
  /** The address ends with one more segment: the identifier of what the screen shows. */
  param?: true;
}

/** A screen of the main frame, for a signed-in account. */
export interface SignedInRow extends RowBase {
  signedIn: true;
  render: (context: RouteContext) => ReactElement;
  /** Whether the tab bar shows under the screen. */
  tabBar: boolean;
  /** An editing screen opens only while the data are confirmed by the server (the write gate). */
  editing: boolean;
  tab?: Tab;
}

/** A screen shown without the main frame: signing in, and creating the account. */
export interface EntryRow extends RowBase {
  signedIn: false;
  render: (context: EntryContext) => ReactElement;
}

export type RouteRow = SignedInRow | EntryRow;

const sub = (path: string, render: SignedInRow['render'], editing = false): SignedInRow => ({
  signedIn: true,
  path,
  render,
  tabBar: false,
  editing,
  back: 'profile',
});

// Key order is the tab order.
export const ROUTES = {
  login: { signedIn: false, path: '/connexion', render: ({ goTo }) => <LoginScreen goTo={goTo} /> },
  forgot: {
    signedIn: false,
    path: '/mot-de-passe-oublie',
    back: 'login',
    render: ({ goTo }) => <ForgotScreen goTo={goTo} />,
  },
  register: {
    signedIn: false,
    path: '/inscription',
    back: 'login',
    render: ({ goTo, registration }) => <RegisterScreen goTo={goTo} {...registration} />,
  },
  partnerContact: {
    signedIn: false,
    path: '/devenir-partenaire',
    back: 'login',
    render: ({ goTo }) => <PartnerContactScreen onBack={() => goTo('login')} />,
  },
  home: {
    signedIn: true,
    path: '/',
    tabBar: true,
    editing: false,
    tab: { icon: '🏠', label: 'Accueil' },
    render: ({ view, user, partnersList, goTo }) => (
      <HomeScreen
        goTo={goTo}
        recos={view.recos}
        user={user}
        users={view.users}
        commissions={view.commissions}
        notifCount={view.notifications.unread}
        partnersList={partnersList}
      />
    ),
  },
  tracking: {
    signedIn: true,
    path: '/recos',
    tabBar: true,
    editing: false,
    tab: { icon: '📋', label: 'Recos' },
    render: ({ view, user, partnersList, goTo }) => (
      <TrackingScreen
        recos={view.recos}
        user={user}
        commissions={view.commissions}
        partnersList={partnersList}
        goTo={goTo}
      />
    ),
  },
  addReco: {
    signedIn: true,
    path: '/ajouter',
    tabBar: false,
    editing: true,
    tab: { icon: '➕', label: 'Ajouter' },
    render: ({ view, user, partnersList, canWrite, goTo }) => (
      <AddRecoScreen
        goTo={goTo}
        user={user}
        recos={view.recos}
        partnersList={partnersList}
        canWrite={canWrite}
      />
    ),
  },
  network: {
    signedIn: true,
    path: '/reseau',
    tabBar: true,
    editing: false,
    tab: { icon: '🔗', label: 'Réseau' },
    render: ({ view, user }) => (
      <NetworkScreen
        user={user}
        users={view.users}
        recos={view.recos}
        commissions={view.commissions}
      />
    ),
  },
  profile: {
    signedIn: true,
    path: '/profil',
    tabBar: true,
    editing: false,
    tab: { icon: '👤', label: 'Profil' },
    render: ({ view, user, goTo, logout }) => (
      <ProfileScreen
        user={user}
        goTo={goTo}
        logout={logout}
        notifCount={view.notifications.unread}
      />
    ),
  },
  gains: {
    signedIn: true,
    path: '/profil/gains',
    tabBar: true,
    editing: false,
    back: 'profile',
    render: ({ view, user }) => (
      <GainsScreen
        recos={view.recos}
        user={user}
        users={view.users}
        commissions={view.commissions}
      />
    ),
  },
  dossier: {
    signedIn: true,
    path: '/dossier',
    param: true,
    tabBar: false,
    editing: false,
    back: 'tracking',
    render: ({ view, user, partnersList, goTo, param }) => (
      <DossierScreen
        recoId={param}
        recos={view.recos}
        user={user}
        commissions={view.commissions}
        partnersList={partnersList}
        goTo={goTo}
      />
    ),
  },
  notifications: sub('/notifications', ({ view, goTo }) => (
    <NotificationsScreen notifications={view.notifications.items} goTo={goTo} />
  )),
  profileInfos: sub(
    '/profil/infos',
    ({ user, goTo, canWrite }) => <ProfileInfos user={user} goTo={goTo} canWrite={canWrite} />,
    true,
  ),
  profileJustificatifs: sub(
    '/profil/justificatifs',
    ({ user, goTo, canWrite }) => (
      <ProfileJustificatifs user={user} goTo={goTo} canWrite={canWrite} />
    ),
    true,
  ),
  profileCommissions: sub('/profil/commissions', ({ view, user, goTo }) => (
    <ProfileCommissions user={user} commissions={view.commissions} goTo={goTo} />
  )),
  profileJustificatifFiscal: sub(
    '/profil/justificatif-fiscal',
    ({ view, user, partnersList, goTo }) => (
      <ProfileJustificatifFiscal
        user={user}
        recos={view.recos}
        commissions={view.allCommissions}
        partnersList={partnersList}
        goTo={goTo}
      />
    ),
  ),
  profileAffaires: sub('/profil/affaires', ({ view, user, partnersList, goTo }) => (
    <ProfileAffaires recos={view.recos} user={user} goTo={goTo} partnersList={partnersList} />
  )),
  profileFAQ: sub('/profil/faq', ({ goTo }) => <ProfileFAQ goTo={goTo} />),
  profileRejoindre: sub('/profil/devenir-partenaire', ({ user, goTo }) => (
    <ProfileRejoindre user={user} goTo={goTo} />
  )),
  profileSignaler: sub('/profil/signaler', ({ user, goTo }) => (
    <ProfileSignaler user={user} goTo={goTo} />
  )),
  profileCGU: sub('/profil/cgu', ({ goTo }) => <ProfileCGU goTo={goTo} />),
  profileConf: sub('/profil/confidentialite', ({ goTo }) => <ProfileConf goTo={goTo} />),
  profileDonnees: sub('/profil/mes-donnees', ({ goTo }) => <ProfileDonnees goTo={goTo} />),
  profileSuppression: sub(
    '/profil/suppression',
    ({ goTo, canWrite }) => <ProfileSuppression goTo={goTo} canWrite={canWrite} />,
    true,
  ),
  profileDoubleAuth: sub('/profil/double-authentification', ({ goTo, canWrite }) => (
    <ProfileDoubleAuth goTo={goTo} canWrite={canWrite} />
  )),
} as const satisfies Record<RouteKey, RouteRow>;

type Rows = typeof ROUTES;

/** Keys of the screens shown before the main screen. */
export type EntryRoute = { [K in RouteKey]: Rows[K] extends EntryRow ? K : never }[RouteKey];
/** Keys of the main frame's screens. */
export type SignedInRoute = Exclude<RouteKey, EntryRoute>;

const KEYS = Object.keys(ROUTES) as RouteKey[];

export function isRouteKey(value: string): value is RouteKey {
  return Object.prototype.hasOwnProperty.call(ROUTES, value);
}

export function isEntryRoute(route: RouteKey): route is EntryRoute {
  return !ROUTES[route].signedIn;
}

const signedInRow = (route: RouteKey): SignedInRow | undefined => {
  const row: RouteRow = ROUTES[route];
  return row.signedIn ? row : undefined;
};

/** A route and, on a row that takes one, the identifier its address names. */
export interface Location {
  route: RouteKey;
  param?: string;
}

const takesParam = (key: RouteKey): boolean => (ROUTES[key] as RouteRow).param === true;

const BY_PATH: ReadonlyMap<string, RouteKey> = new Map(
  KEYS.filter((key) => !takesParam(key)).map((key) => [ROUTES[key].path, key]),
);
const BY_PREFIX: ReadonlyMap<string, RouteKey> = new Map(
  KEYS.filter(takesParam).map((key) => [ROUTES[key].path, key]),
);

/** The location of a browser address; a final slash is ignored, an unknown address has none. */
export function locate(path: string): Location | undefined {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const exact = BY_PATH.get(trimmed === '' ? '/' : trimmed);
  if (exact !== undefined) return { route: exact };
  const cut = trimmed.lastIndexOf('/');
  const route = cut > 0 ? BY_PREFIX.get(trimmed.slice(0, cut)) : undefined;
  if (route === undefined) return undefined;
  let param: string;
  try {
    param = decodeURIComponent(trimmed.slice(cut + 1));
  } catch {
    return undefined;
  }
  return param === '' ? undefined : { route, param };
}

/** The route of a browser address, or none. */
export function routeForPath(path: string): RouteKey | undefined {
  return locate(path)?.route;
}

/** The address of a location: the row's, with its identifier on a row that takes one. */
export function pathOf({ route, param }: Location): string {
  const row: RouteRow = ROUTES[route];
  return row.param === true && param !== undefined
    ? `${row.path}/${encodeURIComponent(param)}`
    : row.path;
}

/**
 * Where the back key leads from `route`, or undefined where it leaves the app: from home, from the
 * login, and from a signed-in route while signed out (it shows the login).
 */
export function backOf(route: RouteKey, signedIn: boolean): RouteKey | undefined {
  const row: RouteRow = ROUTES[route];
  if (signedIn) return route === 'home' ? undefined : row.signedIn ? (row.back ?? 'home') : 'home';
  return route === 'login' || row.signedIn ? undefined : (row.back ?? 'login');
}

/** A key of a screen shown before the main screen shows the home screen, exactly as "home". */
export function screenForRoute(route: RouteKey, context: RouteContext): ReactElement {
  return (signedInRow(route) ?? ROUTES.home).render(context);
}

/** Routes on which the tab bar is hidden. */
export const ROUTES_WITHOUT_TABS: ReadonlySet<RouteKey> = new Set(
  KEYS.filter((key) => signedInRow(key)?.tabBar === false),
);

/** Editing screens that `goTo` refuses while the data are not confirmed by the server. */
export const EDITING_ROUTES: ReadonlySet<RouteKey> = new Set(
  KEYS.filter((key) => signedInRow(key)?.editing === true),
);

export const TABS: readonly (Tab & { route: SignedInRoute })[] = KEYS.flatMap((key) => {
  const tab = signedInRow(key)?.tab;
  return tab === undefined ? [] : [{ route: key as SignedInRoute, ...tab }];
});
