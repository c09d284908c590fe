import { StyleSheet, Text, View } from 'react-native';

import { choisirStatut, STATUTS_AFFICHES } from './statuts';
import { tint } from './theme';

export interface StatutBadgeProps {
  statut?: string;
  isPaid?: boolean;
  isPartial?: boolean;
  isNonAbouti?: boolean;
}

export function StatutBadge(props: StatutBadgeProps) {
  const { label, color } = STATUTS_AFFICHES[choisirStatut(props)];
  return (
    <View style={[local.pill, { backgroundColor: tint(color, '25') }]}>
      <Text style={[local.text, { color }]}>
        {/* The dot only repeats the colour: a screen reader reads the label alone. */}
        <Text aria-hidden>{'● '}</Text>
        {label}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  // Never wider than where it stands: a long label wraps inside the pill.
  pill: {
    alignSelf: 'flex-start',
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  text: { fontSize: 12, fontWeight: '600' },
});
