import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { useInsets } from './insets';
import { layout } from './theme';

export interface FormPageProps {
  /** Space above the content, below the status bar. */
  topGap: number;
  children: ReactNode;
}

/** The scrolling phone-width page of a form; a tap outside the keyboard still reaches the buttons. */
export function FormPage({ topGap, children }: FormPageProps) {
  const insets = useInsets();
  return (
    <View style={layout.page}>
      <ScrollView
        role="main"
        style={layout.column}
        contentContainerStyle={[layout.scrollContent, { paddingTop: insets.top + topGap }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}
