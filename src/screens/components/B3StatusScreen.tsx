/*
 * Shows a centred status message with up to three actions and a footer giving the app and schema
 * versions. It keeps no state of its own: the caller supplies the texts and decides, by the
 * handlers it passes, which buttons appear. It can stand alone as a page or be drawn inside the
 * main screen.
 */
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { APP_VERSION, MOBILE_SCHEMA_VERSION } from '../../config';
import { BrandLogo } from './BrandLogo';
import { useInsets } from './insets';
import { SubmitButton } from './SubmitButton';
import { colors, layout } from './theme';

/**
 * The handlers are independent: each one passed adds its button, in the fixed order retry,
 * complete, log out, and with none the screen is only text.
 */
export interface B3StatusScreenProps {
  title: string;
  message: string;
  onRetry?: () => void;
  onComplete?: () => void;
  onLogout?: () => void;
  /** Drawn inside the main screen, which already keeps the top inset free and is the main region. */
  inMainScreen?: boolean;
}

/**
 * Standing alone, it declares itself the main region; inside the main screen it must not, or the
 * page would have two.
 */
export function B3StatusScreen({
  title,
  message,
  onRetry,
  onComplete,
  onLogout,
  inMainScreen = false,
}: B3StatusScreenProps) {
  // With a top inset of 44, the content starts at 64 when alone, but at 20 inside the main screen,
  // which would otherwise count the inset twice.
  const insets = useInsets();
  return (
    <View style={layout.page}>
      <ScrollView
        role={inMainScreen ? undefined : 'main'}
        contentContainerStyle={[
          layout.scrollContent,
          local.center,
          { paddingTop: (inMainScreen ? 0 : insets.top) + 20 },
        ]}
        style={layout.column}
      >
        <BrandLogo size="medium" />
        <Text style={local.title} accessibilityRole="header" aria-level={1}>
          {title}
        </Text>
        <Text style={local.message}>{message}</Text>
        {onRetry ? (
          <SubmitButton
            label="Réessayer la synchronisation"
            onPress={onRetry}
            style={local.button}
          />
        ) : null}
        {onComplete ? (
          <SubmitButton
            label="Compléter mon inscription"
            onPress={onComplete}
            tone="accent"
            style={local.button}
          />
        ) : null}
        {onLogout ? (
          <TouchableOpacity
            onPress={onLogout}
            accessibilityRole="button"
            accessibilityLabel="Se déconnecter"
          >
            <Text style={[layout.link, local.logout]}>Se déconnecter</Text>
          </TouchableOpacity>
        ) : null}
        <Text style={local.footer}>
          {`Nuvia · version ${APP_VERSION} · schéma mobile ${MOBILE_SCHEMA_VERSION}`}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * These come after the shared `layout` styles in the style arrays, so they win where both set the
 * same key.
 */
const local = StyleSheet.create({
  center: { justifyContent: 'center' },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.dark,
    textAlign: 'center',
    marginTop: 24,
    marginBottom: 10,
  },
  message: { color: colors.dark, opacity: 0.75, textAlign: 'center', lineHeight: 21, fontSize: 15 },
  button: { alignSelf: 'stretch' },
  logout: { marginTop: 12 },
  footer: { marginTop: 32, color: colors.dark, opacity: 0.45, fontSize: 12, textAlign: 'center' },
});
