import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

// The shell's own feed rule, so the list is exactly the one the bell counts; its constructor
// follows the previous call, so a changed document costs its own entries, not the whole feed.
import { createNotificationBuilder } from '../shell/feed';
import type { NotifCommission, NotifReco, NotifUser } from '../shell/notifications';
import { colors, layout, styles, SubHeader, type GoTo } from './components';

export interface NotificationsScreenProps {
  recos: readonly NotifReco[];
  user: NotifUser;
  users?: readonly unknown[];
  commissions: readonly NotifCommission[];
  goTo: GoTo;
}

export function NotificationsScreen({ recos, user, commissions, goTo }: NotificationsScreenProps) {
  const [construire] = useState(createNotificationBuilder);
  const items = construire({ user, recos, commissions });
  return (
    <View style={styles.container}>
      <SubHeader title="Notifications" goTo={goTo} />
      <FlatList
        style={styles.container}
        contentContainerStyle={styles.content}
        focusable
        accessibilityLabel="Notifications"
        data={items}
        keyExtractor={(item) => item.id}
        ListEmptyComponent={<Text style={local.empty}>Aucune notification récente.</Text>}
        renderItem={({ item }) => (
          <View style={local.row}>
            <View style={local.texts}>
              <Text style={local.title}>{item.t}</Text>
              <Text style={[layout.dimmed, local.detail]}>{item.d}</Text>
            </View>
            <Text style={[layout.dimmed, layout.small, local.date]} numberOfLines={1}>
              {item.date}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 8,
    gap: 12,
  },
  texts: { flex: 1, gap: 4 },
  title: { fontWeight: '700', color: colors.dark },
  detail: { fontSize: 13, lineHeight: 18 },
  date: { flexShrink: 0, textAlign: 'right' },
  empty: { textAlign: 'center', color: colors.dark, opacity: 0.6, paddingVertical: 24 },
});
