import type { ReactNode } from 'react';
import { View } from 'react-native';

import { layout } from './theme';

export interface PhoneColumnProps {
  /** The top inset the column keeps free (the status bar), where no frame keeps it already. */
  top?: number;
  children?: ReactNode;
}

/** Full page on `bg`; the content keeps a phone's width when the window is wider (desktop browser). */
export function PhoneColumn({ top = 0, children }: PhoneColumnProps) {
  return (
    <View style={layout.page}>
      <View style={[layout.column, { paddingTop: top }]}>{children}</View>
    </View>
  );
}
