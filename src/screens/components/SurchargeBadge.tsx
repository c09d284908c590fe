/*
 * Marks an amount as exceptional in a small pill, with its justification underneath when there is
 * one.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, tint } from './theme';

export interface SurchargeBadgeProps {
  justification?: string;
}

/**
 * The justification is checked at run time: undefined, an empty string or a non-text value leaves
 * the title alone, without a blank second line.
 */
export function SurchargeBadge({ justification }: SurchargeBadgeProps) {
  return (
    <View style={local.pill}>
      <Text style={local.title}>⚡ Montant exceptionnel</Text>
      {typeof justification === 'string' && justification !== '' ? (
        <Text style={local.justification}>{justification}</Text>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: tint(colors.orange, '20'),
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginTop: 8,
  },
  title: { color: colors.orange, fontWeight: '700', fontSize: 12 },
  justification: { color: colors.dark, opacity: 0.7, fontSize: 11, marginTop: 2 },
});
