/*
 * Shows a field with the current choice and, once pressed, a bottom sheet of options. The choice
 * itself is controlled by the parent: picking an option reports it through the callback, and the
 * field changes when a new value comes back as a prop. Only the open or closed state lives here.
 * The same text comparison decides both the mark on an option and, against the empty string,
 * whether the placeholder is shown.
 */
import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors, layout, styles, tint, useInsets } from './components';

export interface DropdownSelectProps {
  label: string;
  /** The shown choice, or none. */
  value?: string | null;
  placeholder: string;
  /**
   * Each text is at once the React key, the visible label and the value handed back, so two equal
   * options could not be told apart.
   */
  options: readonly string[];
  /**
   * Runs on every pick, including a pick of the option already chosen; closing the sheet without a
   * pick does not call it.
   */
  onSelect: (option: string) => void;
  disabled?: boolean;
}

/** A labelled selector whose options open in a sheet; the chosen one is marked "✓". */
export function DropdownSelect({
  label,
  value,
  placeholder,
  options,
  onSelect,
  disabled = false,
}: DropdownSelectProps) {
  const [open, setOpen] = useState(false);
  const insets = useInsets();
  // Null, undefined and the empty string all become the empty string, which stands for no choice
  // and brings up the placeholder in both the text and the accessible label.
  const shown = value ?? '';
  // Closes the sheet before reporting, so the selector is already on its way shut whatever the
  // parent does with the option, even if its callback throws.
  const choose = (option: string) => {
    setOpen(false);
    onSelect(option);
  };

  // The sheet's bottom padding is the larger of the screen inset and 12: an inset of 34 gives 34,
  // an inset of 0 gives 12. The accessible label joins the field's name and its content, as in
  // "Région : Corse", so a screen reader gets both at once.
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <TouchableOpacity
        style={[styles.formInput, local.field, disabled && layout.disabled]}
        onPress={() => setOpen(true)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`${label} : ${shown !== '' ? shown : placeholder}`}
        accessibilityState={{ disabled }}
        aria-expanded={open}
      >
        {/* A long choice wraps inside the field rather than ending in an ellipsis. */}
        <Text style={[local.value, shown === '' && local.placeholder]}>
          {shown !== '' ? shown : placeholder}
        </Text>
        <Text style={local.caret}>▾</Text>
      </TouchableOpacity>

      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={local.backdrop}>
          <View style={[local.sheet, { paddingBottom: Math.max(insets.bottom, 12) }]}>
            <Text style={local.title} accessibilityRole="header">
              {label}
            </Text>
            {/* A plain scroll view: a list inside the partner search's own list would not scroll
                on the web, and a sheet of choices is short enough to draw whole. */}
            <ScrollView style={local.list}>
              {options.map((item) => {
                // Exact text equality. A value that is not among the options still appears in the
                // field but marks no row in the sheet.
                const selected = item === shown;
                return (
                  <TouchableOpacity
                    key={item}
                    style={[local.option, selected && local.optionSelected]}
                    onPress={() => choose(item)}
                    accessibilityRole="radio"
                    accessibilityLabel={item}
                    aria-checked={selected}
                  >
                    <Text style={[local.optionText, selected && local.optionTextSelected]}>
                      {item}
                    </Text>
                    {selected ? <Text style={local.check}>✓</Text> : null}
                  </TouchableOpacity>
                );
              })}
            </ScrollView>
            <TouchableOpacity
              style={local.close}
              onPress={() => setOpen(false)}
              accessibilityRole="button"
              accessibilityLabel="Fermer"
            >
              <Text style={local.closeText}>Fermer</Text>
            </TouchableOpacity>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * In the field, the value takes the free width and may shrink to nothing, which lets long text
 * wrap and leaves room for the caret.
 */
const local = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  value: { flex: 1, minWidth: 0, color: colors.dark, fontSize: 16 },
  // Dimmed like every secondary text of the app.
  placeholder: { opacity: 0.6 },
  caret: { color: colors.dark, fontSize: 16 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 18,
    maxHeight: '75%',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.dark, marginBottom: 10 },
  // The list takes what the sheet has left under its title and above "Fermer", and scrolls.
  list: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 13,
    paddingHorizontal: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.gray,
  },
  optionSelected: { backgroundColor: tint(colors.primary, '15') },
  optionText: { color: colors.dark, fontSize: 15, flex: 1 },
  optionTextSelected: { fontWeight: '700', color: colors.primary },
  check: { color: colors.primary, fontWeight: '700', fontSize: 16, marginLeft: 8 },
  close: { alignItems: 'center', paddingVertical: 14, marginTop: 8 },
  closeText: { color: colors.primary, fontWeight: '700', fontSize: 16 },
});
