import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { OneLineAmount } from './components';

/** An amount on one right-aligned line that shrinks to fit rather than break mid-figure. */
export function Montant({ value, style }: { value: string; style?: StyleProp<TextStyle> }) {
  return <OneLineAmount text={value} style={[local.amount, style]} />;
}

const local = StyleSheet.create({ amount: { textAlign: 'right' } });
