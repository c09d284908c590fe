import { useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { colors, layout, PLACEHOLDER_COLOR, styles } from './theme';

export interface PasswordFieldProps extends Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'editable'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'placeholder'
  | 'accessibilityLabel'
  | 'testID'
> {
  visible: boolean;
  onToggleVisible: () => void;
  /** The password asked for: the one in use (sign-in) or a new one, which managers offer to save. */
  purpose?: 'current' | 'new';
  ref?: Ref<TextInput>;
}

const AUTOFILL = {
  current: { autoComplete: 'current-password', textContentType: 'password' },
  new: { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const;

/** A masked input with its show/hide button drawn inside the same border. */
export function PasswordField({
  visible,
  onToggleVisible,
  purpose = 'current',
  ...input
}: PasswordFieldProps) {
  return (
    <View style={styles.passwordInputContainer}>
      <TextInput
        {...input}
        style={local.input}
        secureTextEntry={!visible}
        placeholderTextColor={PLACEHOLDER_COLOR}
        autoCapitalize="none"
        autoCorrect={false}
        {...AUTOFILL[purpose]}
      />
      <TouchableOpacity
        style={styles.eyeBtn}
        onPress={onToggleVisible}
        accessibilityRole="button"
        accessibilityLabel={visible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
      >
        <Text style={local.eye}>{visible ? '🙈' : '👁'}</Text>
      </TouchableOpacity>
    </View>
  );
}

/** The account's password asked again before a sensitive action, under its label. */
export function AccountPasswordField(
  props: Pick<PasswordFieldProps, 'value' | 'onChangeText' | 'editable' | 'onSubmitEditing'>,
) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Text style={[layout.dimmed, local.label]}>Mot de passe</Text>
      <PasswordField
        {...props}
        visible={visible}
        onToggleVisible={() => setVisible((v) => !v)}
        accessibilityLabel="Mot de passe"
      />
    </>
  );
}

const local = StyleSheet.create({
  label: { fontSize: 13, marginBottom: 6 },
  // minWidth 0: a web input's own width would otherwise push the eye out of a narrow row.
  input: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.dark,
  },
  eye: { fontSize: 18 },
});
