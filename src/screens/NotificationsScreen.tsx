import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type TextStyle,
} from 'react-native';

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

/** One item of the shell's notification feed: title, detail and the date as shown. */
export interface NotificationRow {
  id: string;
  t: string;
  d: string;
  date: string;
  /** The dossier the item opens; an item without one opens nothing. */
  recoId?: string;
}

export interface NotificationsScreenProps {
  /** The feed the bell counts, in its order (the shell's view data). */
  notifications: readonly NotificationRow[];
  goTo: GoTo;
}

export function NotificationsScreen({ notifications, goTo }: NotificationsScreenProps) {
  return (
    <View style={styles.container}>
      <SubHeader title="Notifications" goTo={goTo} />
      <FlatList
        style={styles.container}
        contentContainerStyle={styles.content}
        focusable
        accessibilityLabel="Notifications"
        data={notifications}
        keyExtractor={(item) => item.id}
        ListEmptyComponent={<Text style={local.empty}>Aucune notification récente.</Text>}
        renderItem={({ item }) => {
          const contenu = (
            <>
              <View style={local.texts}>
                <Text style={local.title}>{item.t}</Text>
                <Detail texte={item.d} />
              </View>
              <Text style={[layout.dimmed, layout.small, local.date]} numberOfLines={1}>
                {item.date}
              </Text>
            </>
          );
          const recoId = item.recoId;
          return recoId === undefined ? (
            <View style={local.row}>{contenu}</View>
          ) : (
            <TouchableOpacity
              style={local.row}
              onPress={() => goTo('dossier', recoId)}
              accessibilityRole="link"
              accessibilityHint="Ouvre le dossier"
            >
              {contenu}
            </TouchableOpacity>
          );
        }}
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
