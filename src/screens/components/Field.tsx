import type { Ref } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import type { TextInputProps } from 'react-native';

import { colors, PLACEHOLDER_COLOR, styles } from './theme';

const EXEMPLE_EMAIL = 'vous@exemple.fr';

export interface FieldProps extends TextInputProps {
  /** Shown above the input and announced as its name. */
  label: string;
  /** Shown as fixed, not merely paused while busy. */
  locked?: boolean;
  /** To put the focus back in the field, after an alert about it. */
  ref?: Ref<TextInput>;
}

/** A labelled text input of a form. */
export function Field({ label, locked = false, ...input }: FieldProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={locked ? [styles.formInput, local.readOnly] : styles.formInput}
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel={label}
        {...input}
      />
    </>
  );
}

/** A field for an e-mail address: e-mail keyboard, no capitals, no correction, autofill. */
export function EmailField(props: FieldProps) {
  return (
    <Field
      placeholder={EXEMPLE_EMAIL}
      keyboardType="email-address"
      inputMode="email"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

const local = StyleSheet.create({
  readOnly: { backgroundColor: colors.gray, opacity: 0.8 },
});
