// The route table of the main screen: which screen each route key shows, and what it is given.
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import {
  GainsScreen,
  HomeScreen,
  NetworkScreen,
  NotificationsScreen,
  ProfileCommissions,
  ProfileScreen,
  styles,
} from '../screens';
import type { Partenaire } from './types';
import type { UserView, ViewData } from './viewData';

export interface RouteContext {
  view: ViewData;
  /** The view's user, present whenever the main screen shows. */
  user: UserView;
  partnersList: readonly Partenaire[];
  canWrite: boolean;
  goTo: (route: string) => void;
  logout: () => void;
}

/** Stands for a screen whose module has not landed yet; receives the props that screen will get. */
function EcranAVenir({ route }: { route: string; props: object }): ReactElement {
  return (
    <View style={[styles.container, { alignItems: 'center', justifyContent: 'center' }]}>
      <Text accessibilityRole="header">{route}</Text>
    </View>
  );
}

const aVenir = (route: string, props: object): ReactElement => (
  <EcranAVenir route={route} props={props} />
);

function home({ view, user, partnersList, goTo }: RouteContext): ReactElement {
  return (
    <HomeScreen
      goTo={goTo}
      recos={view.recos}
      user={user}
      users={view.users}
      commissions={view.commissions}
      notifCount={view.notifCount}
      partnersList={partnersList}
    />
  );
}

const TABLE: Readonly<Record<string, (c: RouteContext) => ReactElement>> = {
  home,
  addReco: ({ view, partnersList, canWrite, goTo }) =>
    aVenir('addReco', { goTo, user: view.user, recos: view.recos, partnersList, canWrite }),
  tracking: ({ view, partnersList }) =>
    aVenir('tracking', {
      recos: view.recos,
      user: view.user,
      commissions: view.commissions,
      partnersList,
    }),
  gains: ({ view, user }) => (
    <GainsScreen recos={view.recos} user={user} users={view.users} commissions={view.commissions} />
  ),
  network: ({ view, user }) => (
    <NetworkScreen
      user={user}
      users={view.users}
      recos={view.recos}
      commissions={view.commissions}
    />
  ),
  profile: ({ view, user, goTo, logout }) => (
    <ProfileScreen user={user} goTo={goTo} logout={logout} notifCount={view.notifCount} />
  ),
  profileInfos: ({ view, goTo, canWrite }) =>
    aVenir('profileInfos', { user: view.user, goTo, canWrite }),
  profileJustificatifs: ({ view, goTo, canWrite }) =>
    aVenir('profileJustificatifs', { user: view.user, goTo, canWrite }),
  profileCommissions: ({ view, user, goTo }) => (
    <ProfileCommissions user={user} commissions={view.commissions} goTo={goTo} />
  ),
  profileJustificatifFiscal: ({ view, partnersList, goTo }) =>
    aVenir('profileJustificatifFiscal', {
      user: view.user,
      recos: view.recos,
      commissions: view.allCommissions,
      partnersList,
      goTo,
    }),
  profileAffaires: ({ view, partnersList, goTo }) =>
    aVenir('profileAffaires', { recos: view.recos, user: view.user, goTo, partnersList }),
  profileFAQ: ({ goTo }) => aVenir('profileFAQ', { goTo }),
  profileRejoindre: ({ view, goTo }) => aVenir('profileRejoindre', { user: view.user, goTo }),
  profileSignaler: ({ view, goTo }) => aVenir('profileSignaler', { user: view.user, goTo }),
  profileCGU: ({ goTo }) => aVenir('profileCGU', { goTo }),
  profileConf: ({ goTo }) => aVenir('profileConf', { goTo }),
  notifications: ({ view, user, goTo }) => (
    <NotificationsScreen
      recos={view.recos}
      user={user}
      users={view.users}
      commissions={view.commissions}
      goTo={goTo}
    />
  ),
};

/** Any key outside the table shows the home screen, exactly as "home". */
export function ecranDeRoute(route: string, context: RouteContext): ReactElement {
  const render = Object.prototype.hasOwnProperty.call(TABLE, route) ? TABLE[route] : home;
  return render(context);
}

/** Routes on which the tab bar is hidden. */
export const ROUTES_SANS_ONGLETS: ReadonlySet<string> = new Set([
  'addReco',
  'profileInfos',
  'profileJustificatifs',
  'profileCommissions',
  'profileAffaires',
  'profileFAQ',
  'profileRejoindre',
  'profileSignaler',
  'profileCGU',
  'profileConf',
  'notifications',
  'profileJustificatifFiscal',
]);

/** Editing screens that `goTo` refuses while the data are not confirmed by the server. */
export const ROUTES_ECRITURE: ReadonlySet<string> = new Set([
  'addReco',
  'profileInfos',
  'profileJustificatifs',
]);

export const ONGLETS = [
  { route: 'home', icon: '🏠', label: 'Accueil' },
  { route: 'tracking', icon: '📋', label: 'Recos' },
  { route: 'addReco', icon: '➕', label: 'Ajouter' },
  { route: 'network', icon: '🔗', label: 'Réseau' },
  { route: 'profile', icon: '👤', label: 'Profil' },
] as const;
