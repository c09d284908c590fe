/*
 * Fills the page with a spinner and a waiting text. The same text is drawn and given to the
 * spinner as its spoken label.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export interface SplashProps {
  text?: string;
}

/**
 * The default applies only when `text` is undefined; an empty string is kept as given.
 */
export function Splash({ text = 'Chargement...' }: SplashProps) {
  return (
    <View style={local.page} role="main">
      <ActivityIndicator
        size="large"
        color={colors.primary}
        role="progressbar"
        accessibilityLabel={text}
      />
      <Text style={local.text}>{text}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { marginTop: 16, color: colors.dark, fontSize: 15, textAlign: 'center' },
});
