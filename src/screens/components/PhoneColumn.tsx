import type { ReactNode } from 'react';
import { View } from 'react-native';

import { layout } from './theme';

export interface PhoneColumnProps {
  children?: ReactNode;
}

/** Full page on `bg`; the content keeps a phone's width when the window is wider (desktop browser). */
export function PhoneColumn({ children }: PhoneColumnProps) {
  return (
    <View style={layout.page}>
      <View style={layout.column}>{children}</View>
    </View>
  );
}
