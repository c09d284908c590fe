// The pieces the operator's screens are drawn with: a labelled table, a heading, a field, a button.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../screens/components';

/**
 * `level` sets both the look and the rank announced to screen readers, so the two cannot drift
 * apart.
 */
export function Heading({ level, children }: { level: 1 | 2; children: string }) {
  return (
    <Text style={level === 1 ? parts.h1 : parts.h2} accessibilityRole="header" aria-level={level}>
      {children}
    </Text>
  );
}

/** A table of rows whose cells are texts or controls; `widths` are flex weights per column. */
export function DeskTable({
  label,
  headers,
  rows,
  widths,
}: {
  label: string;
  /**
   * Titles double as React keys, so two columns must not share one.
   */
  headers: readonly string[];
  /**
   * `key` must be unique in the table, and it is also the row's `testID`. Cells are matched to
   * headers by position.
   */
  rows: readonly { key: string; cells: readonly ReactNode[] }[];
  /**
   * A column without a weight counts as 1: `[2, 1]` gives the first about two thirds of the row.
   */
  widths?: readonly number[];
}) {
  // A zero basis, so that each column takes its weight whatever its texts' lengths.
  const flex = (i: number) => ({ flexGrow: widths?.[i] ?? 1, flexShrink: 1, flexBasis: 0 });
  // React Native draws bare text only inside a `Text`, so string cells are wrapped here; any other
  // node is placed as given and must bring its own. Header and cells use the same `flex(i)`, which
  // keeps the columns aligned.
  return (
    <View role="table" aria-label={label}>
      <View role="row" style={[parts.row, parts.headRow]}>
        {headers.map((title, i) => (
          <View key={title} role="columnheader" style={[parts.cellBox, flex(i)]}>
            <Text style={[parts.cell, parts.headCell]}>{title}</Text>
          </View>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.key} role="row" style={parts.row} testID={row.key}>
          {row.cells.map((cell, i) => (
            <View key={i} role="cell" style={[parts.cellBox, flex(i)]}>
              {typeof cell === 'string' ? <Text style={parts.text}>{cell}</Text> : cell}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The `link` kind changes the styles alone; it is still announced and pressed as a button.
 */
export function DeskButton({
  label,
  onPress,
  busy = false,
  kind = 'primary',
}: {
  label: string;
  onPress: () => void;
  /**
   * Blocks presses and is announced as `aria-busy`; the look does not change.
   */
  busy?: boolean;
  kind?: 'primary' | 'link';
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      disabled={busy}
      aria-busy={busy}
      style={kind === 'primary' ? parts.button : parts.linkButton}
    >
      <Text style={kind === 'primary' ? parts.buttonText : parts.link}>{label}</Text>
    </Pressable>
  );
}

export function DeskField({
  id,
  label,
  value,
  onChange,
  inputMode,
}: {
  /**
   * Joins the input to its label through `aria-labelledby`, so it must be unique on the screen; a
   * duplicate could give the input another field's name.
   */
  id: string;
  label: string;
  /**
   * The field keeps no text of its own: the parent must store what `onChange` reports and pass it
   * back.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * A hint for the keyboard, not a check: with `decimal`, "douze" can still reach `onChange`, and
   * parsing is left to the form.
   */
  inputMode?: 'decimal' | 'text';
}) {
  // Automatic capitals are off so that an identifier such as "v2" stays as typed.
  return (
    <View style={parts.field}>
      <Text nativeID={id} style={parts.label}>
        {label}
      </Text>
      <TextInput
        style={parts.input}
        aria-labelledby={id}
        value={value}
        onChangeText={onChange}
        inputMode={inputMode ?? 'text'}
        autoCapitalize="none"
      />
    </View>
  );
}

/** One choice among a few, drawn as buttons in a radio group. */
export function DeskChoice<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * Pairs of the value reported and the text shown; the values serve as React keys and must
   * differ.
   */
  options: readonly (readonly [T, string])[];
  /**
   * A value found in no pair leaves every button unchecked.
   */
  value: T;
  /**
   * Also called when the button already chosen is pressed again.
   */
  onChange: (value: T) => void;
}) {
  // The checked state and the highlight come from the same comparison, so what is seen and what is
  // announced agree. A false entry in a style array is ignored.
  return (
    <View style={parts.choice}>
      <Text style={parts.label}>{label}</Text>
      <View role="radiogroup" aria-label={label} style={parts.nav}>
        {options.map(([key, text]) => (
          <Pressable
            key={key}
            role="radio"
            aria-checked={value === key}
            onPress={() => onChange(key)}
            style={[parts.tab, value === key && parts.tabOn]}
          >
            <Text style={[parts.tabText, value === key && parts.tabTextOn]}>{text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export function DeskCheck({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  /**
   * Receives the state wanted, the opposite of `checked`; the box changes once the parent passes
   * it back.
   */
  onChange: (checked: boolean) => void;
}) {
  // The whole row takes the press, label included. The drawn box is plain text, and `aria-checked`
  // is what carries the state to screen readers.
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      style={parts.check}
    >
      <Text style={parts.checkBox}>{checked ? '☑' : '☐'}</Text>
      <Text style={parts.text}>{label}</Text>
    </Pressable>
  );
}

/** What an action said when it ended: done, or refused with its message. */
export type Outcome = { text: string; failed: boolean } | undefined;

/**
 * The role follows the result, `alert` for a failure and `status` for a success, so the difference
 * does not rest on colour alone. The forms' tests find the line by these roles.
 */
export function OutcomeLine({ outcome }: { outcome: Outcome }) {
  // Nothing is drawn before the first action or while one is pending.
  if (outcome === undefined) return null;
  return (
    <Text
      style={outcome.failed ? parts.error : parts.done}
      role={outcome.failed ? 'alert' : 'status'}
    >
      {outcome.text}
    </Text>
  );
}

/**
 * Shared by the pieces above and by the forms. Variants such as `tabOn`, `tabTextOn`, `headRow`
 * and `headCell` hold just what differs and must come after their base in a style array, where the
 * later entry wins. In `fields`, a `field` starts at 180 wide with gaps of 12: three need 564 and
 * fit in a row of 600, a fourth would need 756 and wraps. Fields then grow to share the line, up
 * to 420.
 */
export const parts = StyleSheet.create({
  check: { flexDirection: 'row', gap: 8, alignItems: 'center', alignSelf: 'flex-start' },
  checkBox: { fontSize: 20, color: colors.primary },
  page: {
    width: '100%',
    maxWidth: 1100,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 24,
    gap: 14,
  },
  h1: { fontSize: 26, fontWeight: '700', color: colors.dark },
  h2: { fontSize: 20, fontWeight: '700', color: colors.dark, marginTop: 12 },
  text: { fontSize: 16, color: colors.dark },
  note: { fontSize: 15, color: colors.dark, fontStyle: 'italic' },
  error: { color: '#A3322B', fontSize: 16 },
  done: { color: colors.primary, fontSize: 16, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: colors.gray,
    paddingVertical: 10,
    alignItems: 'center',
  },
  headRow: { borderBottomColor: colors.dark },
  cell: { fontSize: 16, color: colors.dark, paddingRight: 10 },
  headCell: { fontWeight: '700' },
  cellBox: { paddingRight: 10 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  linkButton: { alignSelf: 'flex-start', paddingVertical: 4 },
  link: { color: colors.primary, fontSize: 16, textDecorationLine: 'underline', fontWeight: '600' },
  field: { gap: 4, minWidth: 180, maxWidth: 420, flexGrow: 1, flexBasis: 180 },
  choice: { gap: 4 },
  label: { fontSize: 16, color: colors.dark },
  input: {
    borderWidth: 1,
    borderColor: colors.dark,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.dark,
  },
  form: {
    gap: 10,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 10,
  },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  nav: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tab: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  tabOn: { backgroundColor: colors.primary },
  tabText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
  tabTextOn: { color: colors.white },
});
