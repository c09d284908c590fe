// An amount on one line of its card: the font shrinks until the whole text fits the card's width.
import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/** The smallest share of its size an amount may shrink to. */
const MIN_SCALE = 0.4;

/** Advance of a character of a bold amount, in ems, rounded up so the estimate never falls short. */
function advance(character: string): number {
  if (/[0-9€]/.test(character)) return 0.62;
  if (/[ .,]/.test(character)) return 0.32;
  return 0.7;
}

/** The largest font size, up to `base`, at which `text` fits `width` on one line. */
export function fittingFontSize(text: string, width: number, base: number): number {
  const ems = [...text].reduce((sum, character) => sum + advance(character), 0);
  if (ems === 0 || width <= 0) return base;
  const fit = Math.floor((width / ems) * 2) / 2;
  return Math.max(base * MIN_SCALE, Math.min(base, fit));
}

export interface OneLineAmountProps {
  /** The amount's text, shown exactly as given. */
  text: string;
  style?: StyleProp<TextStyle>;
}

export function OneLineAmount({ text, style }: OneLineAmountProps) {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const base = StyleSheet.flatten(style)?.fontSize ?? 14;
  const fontSize = width === undefined ? base : fittingFontSize(text, width, base);
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text
        style={[style, { fontSize }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={MIN_SCALE}
      >
        {text}
      </Text>
    </View>
  );
}
