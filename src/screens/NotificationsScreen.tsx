import { useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

// The shell's own feed rule, so the list is exactly the one the bell counts; its constructor
// follows the previous call, so a changed document costs its own entries, not the whole feed.
import { createNotificationBuilder } from '../shell/feed';
import type { NotifCommission, NotifReco, NotifUser } from '../shell/notifications';
import { colors, layout, styles, SubHeader, type GoTo } from './components';

// In a browser an amount never breaks between its figure and its euro sign; the text itself keeps
// its plain spaces. (A phone breaks lines at words of its own choosing.)
const MONTANT = /(\d+\.\d{2} €)/;
const INSECABLE = (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle;

function Detail({ texte }: { texte: string }) {
  return (
    <Text style={[layout.dimmed, local.detail]}>
      {texte.split(MONTANT).map((morceau, i) =>
        i % 2 === 1 ? (
          <Text key={i} style={INSECABLE}>
            {morceau}
          </Text>
        ) : (
          morceau
        ),
      )}
    </Text>
  );
}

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
              <Detail texte={item.d} />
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
