import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { GoTo, RouteKey } from './navigation';
import { colors, styles } from './theme';

export interface SubHeaderProps {
  title?: string;
  goTo: GoTo;
  /** Where the chevron leads, and its label; the profile unless told. */
  back?: { route: RouteKey; label: string };
}

const AU_PROFIL = { route: 'profile', label: 'Retour au profil' } as const;

export function SubHeader({ title, goTo, back = AU_PROFIL }: SubHeaderProps) {
  return (
    <View style={styles.subHeader}>
      <TouchableOpacity
        style={styles.backBtn}
        onPress={() => goTo(back.route)}
        accessibilityRole="button"
        accessibilityLabel={back.label}
      >
        <Text style={local.chevron} maxFontSizeMultiplier={1}>
          ‹
        </Text>
      </TouchableOpacity>
      {/* A long title wraps rather than ending in an ellipsis: large text shows it whole. */}
      <Text style={local.title} accessibilityRole="header" aria-level={1}>
        {title ?? ''}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  chevron: { color: colors.white, fontSize: 26, lineHeight: 28, fontWeight: '600' },
  title: { flex: 1, minWidth: 0, color: colors.white, fontSize: 20, fontWeight: '700' },
});
