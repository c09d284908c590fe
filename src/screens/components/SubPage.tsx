import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { useInsets } from './insets';
import type { GoTo } from './navigation';
import { SubHeader } from './SubHeader';
import { styles } from './theme';

export interface SubPageProps {
  title: string;
  goTo: GoTo;
  children: ReactNode;
}

/**
 * A profile sub-screen: the green header with its way back, then a scrolling region that
 * makes room for the keyboard, so the field being typed in and the button under it stay in view.
 */
export function SubPage({ title, goTo, children }: SubPageProps) {
  const insets = useInsets();
  return (
    <View style={styles.container}>
      <SubHeader title={title} goTo={goTo} />
      <KeyboardAvoidingView
        style={local.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {/* The main screen around it is already the page's main region. */}
        <ScrollView
          style={local.fill}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          // Reachable with the Tab key on the web, so the page scrolls from the keyboard.
          focusable
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1 },
});
