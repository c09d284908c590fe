// The route table of the main screen: which screen each route key shows, and what it is given.
import type { ReactElement } from 'react';

import {
  AddRecoScreen,
  GainsScreen,
  HomeScreen,
  NetworkScreen,
  NotificationsScreen,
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
  TrackingScreen,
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
  addReco: ({ view, user, partnersList, canWrite, goTo }) => (
    <AddRecoScreen
      goTo={goTo}
      user={user}
      recos={view.recos}
      partnersList={partnersList}
      canWrite={canWrite}
    />
  ),
  tracking: ({ view, user, partnersList }) => (
    <TrackingScreen
      recos={view.recos}
      user={user}
      commissions={view.commissions}
      partnersList={partnersList}
    />
  ),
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
  profileInfos: ({ user, goTo, canWrite }) => (
    <ProfileInfos user={user} goTo={goTo} canWrite={canWrite} />
  ),
  profileJustificatifs: ({ user, goTo, canWrite }) => (
    <ProfileJustificatifs user={user} goTo={goTo} canWrite={canWrite} />
  ),
  profileCommissions: ({ view, user, goTo }) => (
    <ProfileCommissions user={user} commissions={view.commissions} goTo={goTo} />
  ),
  profileJustificatifFiscal: ({ view, user, partnersList, goTo }) => (
    <ProfileJustificatifFiscal
      user={user}
      recos={view.recos}
      commissions={view.allCommissions}
      partnersList={partnersList}
      goTo={goTo}
    />
  ),
  profileAffaires: ({ view, user, partnersList, goTo }) => (
    <ProfileAffaires recos={view.recos} user={user} goTo={goTo} partnersList={partnersList} />
  ),
  profileFAQ: ({ goTo }) => <ProfileFAQ goTo={goTo} />,
  profileRejoindre: ({ user, goTo }) => <ProfileRejoindre user={user} goTo={goTo} />,
  profileSignaler: ({ user, goTo }) => <ProfileSignaler user={user} goTo={goTo} />,
  profileCGU: ({ goTo }) => <ProfileCGU goTo={goTo} />,
  profileConf: ({ goTo }) => <ProfileConf goTo={goTo} />,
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
export function screenForRoute(route: string, context: RouteContext): ReactElement {
  const render = Object.prototype.hasOwnProperty.call(TABLE, route) ? TABLE[route] : home;
  return render(context);
}

/** Routes on which the tab bar is hidden. */
export const ROUTES_WITHOUT_TABS: ReadonlySet<string> = new Set([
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
export const EDITING_ROUTES: ReadonlySet<string> = new Set([
  'addReco',
  'profileInfos',
  'profileJustificatifs',
]);

export const TABS = [
  { route: 'home', icon: '🏠', label: 'Accueil' },
  { route: 'tracking', icon: '📋', label: 'Recos' },
  { route: 'addReco', icon: '➕', label: 'Ajouter' },
  { route: 'network', icon: '🔗', label: 'Réseau' },
  { route: 'profile', icon: '👤', label: 'Profil' },
] as const;
