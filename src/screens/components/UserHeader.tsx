/*
 * Greets the member with an avatar initial, full name and member number, beside a bell that opens
 * the notifications. User fields are first reduced to plain text and the count to zero or more;
 * the drawn badge and the bell's spoken label then use that same count.
 */
import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { GoTo, UserView } from './navigation';
import { colors, layout, styles } from './theme';

export interface UserHeaderProps {
  user: Pick<UserView, 'prenom' | 'nom' | 'identifiant'>;
  goTo: GoTo;
  notifCount?: number;
}

/**
 * Turns a missing or non-text field into an empty string, so "undefined" is never drawn in the
 * name.
 */
function texte(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The bell's spoken label: the unread count, singular for one. */
export function libelleCloche(count: number): string {
  if (count <= 0) return 'Notifications';
  return `Notifications, ${count} ${count === 1 ? 'non lue' : 'non lues'}`;
}

/**
 * `memo` compares props by reference: a new `user` object or a new `goTo` function on each parent
 * render makes the header render again.
 */
export const UserHeader = memo(function UserHeader({ user, goTo, notifCount }: UserHeaderProps) {
  const prenom = texte(user.prenom);
  const identifiant = texte(user.identifiant);
  // `Array.from` splits by code point, so a first character made of two UTF-16 units, such as an
  // emoji, is not cut in half as `prenom[0]` would.
  const initiale = prenom === '' ? '?' : Array.from(prenom)[0];
  // An absent number and the literal "N/A" both show as "...".
  const shownId = identifiant === '' || identifiant === 'N/A' ? '...' : identifiant;
  // Undefined, negative and NaN counts all become 0, which hides the badge and leaves the bell's
  // label without a number.
  const count = typeof notifCount === 'number' && notifCount > 0 ? notifCount : 0;
  return (
    <View style={local.row}>
      {/* With large text the names move under the avatar rather than shrink to a sliver. */}
      <View style={local.person}>
        {/* The initial repeats the name beside it; it keeps its size inside its fixed circle. */}
        <View style={styles.avatar} aria-hidden>
          <Text style={styles.avatarText} maxFontSizeMultiplier={1}>
            {initiale}
          </Text>
        </View>
        <View style={local.names}>
          <Text style={[layout.dimmed, layout.small]}>Bonjour,</Text>
          <Text style={local.name} numberOfLines={2}>
            {`${prenom} ${texte(user.nom)}`}
          </Text>
          <Text style={local.id}>{`ID Membre : ${shownId}`}</Text>
        </View>
      </View>
      <TouchableOpacity
        style={styles.notifBtn}
        onPress={() => goTo('notifications')}
        accessibilityRole="button"
        accessibilityLabel={libelleCloche(count)}
      >
        <Text style={local.bell} maxFontSizeMultiplier={1}>
          🔔
        </Text>
        {count > 0 ? (
          <View style={styles.notifBadge} testID="notif-badge">
            <Text style={local.badgeText}>{String(count)}</Text>
          </View>
        ) : null}
      </TouchableOpacity>
    </View>
  );
});

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  person: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  // Room for "ID Membre : " and a six-digit identifier on one line.
  names: { flex: 1, minWidth: 112 },
  name: { fontSize: 17, fontWeight: '600', color: colors.dark },
  id: { fontSize: 12, color: colors.accent, marginTop: 2, fontWeight: '600' },
  bell: { fontSize: 20 },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: '700' },
});
