import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/** An amount on one right-aligned line that shrinks to fit rather than break mid-figure. */
export function Montant({ value, style }: { value: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[local.amount, style]} numberOfLines={1} adjustsFontSizeToFit>
      {value}
    </Text>
  );
}

const local = StyleSheet.create({ amount: { textAlign: 'right' } });
