import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { OneLineAmount } from './components';

export interface MontantProps {
  value: string;
  style?: StyleProp<TextStyle>;
  /** The amount fills its card's width and its font shrinks to it (in a browser too). */
  fitCard?: boolean;
}

/**
 * An amount on one line that never breaks mid-figure, right-aligned unless its style says
 * otherwise. In a row it keeps its size: the row makes room by putting it under its label.
 */
export function Montant({ value, style, fitCard = false }: MontantProps) {
  if (fitCard) {
    return (
      <View style={local.fill}>
        <OneLineAmount text={value} style={[local.amount, style]} />
      </View>
    );
  }
  return (
    <Text style={[local.amount, style]} numberOfLines={1} adjustsFontSizeToFit>
      {value}
    </Text>
  );
}

const local = StyleSheet.create({
  amount: { textAlign: 'right' },
  fill: { alignSelf: 'stretch' },
});
