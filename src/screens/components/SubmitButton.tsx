import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, layout, styles } from './theme';

export interface SubmitButtonProps {
  label: string;
  /** Shown and announced instead of the label while busy. */
  busyLabel?: string;
  busy?: boolean;
  /** Follows `busy` unless given. */
  disabled?: boolean;
  onPress: () => void;
  tone?: 'primary' | 'accent';
  style?: StyleProp<ViewStyle>;
}

/** The wide button that ends a form, dimmed and announced as busy while its work runs. */
export function SubmitButton({
  label,
  busyLabel = label,
  busy,
  disabled = busy,
  onPress,
  tone = 'primary',
  style,
}: SubmitButtonProps) {
  const text = busy ? busyLabel : label;
  return (
    <TouchableOpacity
      style={[
        styles.submitBtn,
        tone === 'accent' && local.accent,
        style,
        disabled && layout.disabled,
      ]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={text}
      // A button that is never paused announces no state; the web reads these two as they are.
      aria-disabled={disabled}
      aria-busy={disabled === undefined ? undefined : busy}
    >
      <Text style={styles.submitText}>{text}</Text>
    </TouchableOpacity>
  );
}

const local = StyleSheet.create({
  accent: { backgroundColor: colors.accent },
});
