/*
 * Draws the brand block: the name, a star between two thin rules, and a subtitle. The `size` prop
 * picks one row of a fixed table, and that row sets the font sizes of the name, the star and the
 * subtitle. The whole block is a single accessible element with one spoken label, announced as a
 * level-one heading or as an image depending on `heading`.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, serifFont } from './theme';

export type BrandLogoSize = 'small' | 'medium' | 'large';

export interface BrandLogoProps {
  size?: BrandLogoSize;
  /** The page's level-one heading, on a screen that has no title of its own. */
  heading?: boolean;
}

/**
 * Font sizes per variant. The `Record` type makes the compiler demand a row here for a size added
 * to `BrandLogoSize`.
 */
const SIZES: Record<BrandLogoSize, { name: number; subtitle: number }> = {
  small: { name: 18, subtitle: 10 },
  medium: { name: 24, subtitle: 11 },
  large: { name: 32, subtitle: 12 },
};

export const BrandLogo = memo(function BrandLogo({
  size = 'large',
  heading = false,
}: BrandLogoProps) {
  // The name's letter spacing is a fifth of its font size, so it keeps its proportions: 18 gives
  // 3.6, 32 gives 6.4.
  const dims = SIZES[size];
  // Read as one name, not as three lines of letters and ornaments.
  const role = heading
    ? { accessibilityRole: 'header' as const, 'aria-level': 1 }
    : { accessibilityRole: 'image' as const };
  return (
    <View style={local.wrap} accessible {...role} accessibilityLabel="Nuvia">
      <Text style={[local.name, { fontSize: dims.name, letterSpacing: dims.name / 5 }]}>NUVIA</Text>
      <View style={local.ornament}>
        <View style={local.rule} />
        <Text style={[local.star, { fontSize: dims.subtitle }]}>✦</Text>
        <View style={local.rule} />
      </View>
      <Text style={[local.subtitle, { fontSize: dims.subtitle }]}>
        {"L'apport d'affaires de confiance"}
      </Text>
    </View>
  );
});

const local = StyleSheet.create({
  wrap: { alignItems: 'center', marginVertical: 8 },
  name: { fontFamily: serifFont, fontWeight: '700', color: colors.primary },
  ornament: { flexDirection: 'row', alignItems: 'center', marginVertical: 4, gap: 8 },
  rule: { width: 28, height: 1, backgroundColor: colors.accent },
  star: { color: colors.accent },
  subtitle: {
    color: colors.dark,
    opacity: 0.55,
    textTransform: 'uppercase',
    letterSpacing: 1.5,
    textAlign: 'center',
  },
});
