/*
 * Draws the profile page: the user header, three cards of menu rows, the logout link and the
 * version line. The rows come from the GROUPES table, and pressing one passes its route to goTo,
 * so a new entry takes one line in the table and a route known to RouteKey. The screen keeps no
 * state; navigation and logout belong to the caller.
 */
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { APP_VERSION } from '../config';
import {
  colors,
  HiddenTitle,
  layout,
  styles,
  UserHeader,
  type GoTo,
  type RouteKey,
  type UserView,
} from './components';

export interface MenuItemProps {
  icon: string;
  label: string;
  onPress: () => void;
  /** The last row of a card draws no separator under itself. */
  last?: boolean;
}

/**
 * The explicit label names the whole row for assistive technology, so the icon and the chevron are
 * not read as part of it. Tests find rows by this label as well.
 */
export function MenuItem({ icon, label, onPress, last }: MenuItemProps) {
  return (
    <TouchableOpacity
      style={[styles.menuItem, last ? local.lastItem : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={local.icon}>{icon}</Text>
      <Text style={local.label}>{label}</Text>
      <Text style={local.chevron}>›</Text>
    </TouchableOpacity>
  );
}

/**
 * The route is typed as RouteKey, so an entry that points to an unknown screen does not compile.
 */
interface Entree {
  icon: string;
  label: string;
  route: RouteKey;
}

/**
 * The order here is the order on screen. Titles serve as React keys for the groups and routes as
 * keys within a card, so titles must differ from each other, and so must the routes of one group.
 */
const GROUPES: readonly { title: string; entries: readonly Entree[] }[] = [
  {
    title: 'Paramètres du compte',
    entries: [
      { icon: '👤', label: 'Mes informations', route: 'profileInfos' },
      { icon: '📁', label: 'Mes justificatifs bancaires', route: 'profileJustificatifs' },
      { icon: '🔐', label: 'Double authentification', route: 'profileDoubleAuth' },
      { icon: '💰', label: 'Mes gains', route: 'gains' },
      { icon: '🧾', label: 'Relevé de commissions', route: 'profileCommissions' },
      { icon: '📑', label: 'Justificatif fiscal (PDF)', route: 'profileJustificatifFiscal' },
      { icon: '📊', label: 'Historique de mes dossiers', route: 'profileAffaires' },
    ],
  },
  {
    title: 'Support & Équipe',
    entries: [
      { icon: '❓', label: 'Questions fréquentes (FAQ)', route: 'profileFAQ' },
      { icon: '💼', label: 'Devenir entreprise partenaire', route: 'profileRejoindre' },
      { icon: '🐞', label: 'Signaler un problème technique', route: 'profileSignaler' },
    ],
  },
  {
    title: 'Informations légales',
    entries: [
      { icon: '📄', label: 'Conditions Générales (CGU)', route: 'profileCGU' },
      { icon: '🔒', label: 'Politique de Confidentialité', route: 'profileConf' },
      { icon: '📦', label: 'Télécharger mes données', route: 'profileDonnees' },
      { icon: '🗑️', label: 'Supprimer mon compte', route: 'profileSuppression' },
    ],
  },
];

/**
 * notifCount goes to the header unchanged, undefined included. logout runs straight from the
 * press, with no question asked first.
 */
export interface ProfileScreenProps {
  user: UserView;
  goTo: GoTo;
  logout: () => void;
  notifCount?: number;
}

/**
 * The last row of each card is found by its index: the first group has seven entries, so index 6
 * gets last and draws no line below it. Deriving it from the length keeps this right when entries
 * are added or moved.
 */
export function ProfileScreen({ user, goTo, logout, notifCount }: ProfileScreenProps) {
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content}>
      <HiddenTitle title="Profil" />
      <UserHeader user={user} goTo={goTo} notifCount={notifCount} />

      {GROUPES.map((groupe) => (
        <View key={groupe.title}>
          <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
            {groupe.title}
          </Text>
          <View style={styles.menuCard}>
            {groupe.entries.map((entree, index) => (
              <MenuItem
                key={entree.route}
                icon={entree.icon}
                label={entree.label}
                onPress={() => goTo(entree.route)}
                last={index === groupe.entries.length - 1}
              />
            ))}
          </View>
        </View>
      ))}

      <TouchableOpacity
        style={local.logoutBtn}
        onPress={logout}
        accessibilityRole="button"
        accessibilityLabel="Se déconnecter"
      >
        <Text style={local.logout}>Se déconnecter</Text>
      </TouchableOpacity>

      <Text style={[layout.dimmed, layout.small, local.version]}>
        {`Nuvia · Version ${APP_VERSION}`}
      </Text>
    </ScrollView>
  );
}

/**
 * lastItem comes after the shared row style in MenuItem, so its zero border wins. The fixed icon
 * width lines up the labels, and flex: 1 on the label pushes the chevron to the right edge.
 */
const local = StyleSheet.create({
  lastItem: { borderBottomWidth: 0 },
  icon: { fontSize: 18, width: 30 },
  label: { flex: 1, color: colors.dark, fontSize: 15 },
  chevron: { color: colors.accent, fontSize: 22, fontWeight: '600', marginLeft: 8 },
  logoutBtn: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 16, marginTop: 4 },
  logout: {
    color: colors.accent,
    fontWeight: '600',
    textDecorationLine: 'underline',
    fontSize: 15,
  },
  version: { textAlign: 'center', marginTop: 8 },
});
