// The inbox's search by prospect and its filters by status and by the day a reco was received.
import { Pressable, Text, TextInput, View } from 'react-native';

import { STATUTS_RECO } from '../contract';
import { PLACEHOLDER_COLOR } from '../screens/components';
import type { FilterInput } from './inbox';
import { proStyles as s } from './proStyles';
import {
  ALL_STATUSES,
  SEARCH_FORM,
  FROM_LABEL,
  SEARCH_HINT,
  SEARCH_LABEL,
  STATUS_FILTER,
  TO_LABEL,
} from './texts';

/**
 * Holds no state of its own: the caller owns the filter, gets a new one on each keystroke or
 * press, and must pass it back as `value` for the fields to show it.
 */
export function InboxFilters({
  value,
  onChange,
  error,
}: {
  /**
   * The two days are kept as the text typed, so a half-written date is a normal value here.
   */
  value: FilterInput;
  /**
   * Receives the whole filter, not just the field that changed.
   */
  onChange: (next: FilterInput) => void;
  /**
   * Worked out by the caller and shown as an alert below the chips; no check of the input is made
   * here.
   */
  error: string;
}) {
  // The changed part is spread last so that it wins over the current value, while the other fields
  // carry over: typing a first day keeps the search and the status already chosen.
  const set = (part: Partial<FilterInput>) => onChange({ ...value, ...part });
  return (
    <View style={{ gap: 12 }} role="form" aria-label={SEARCH_FORM}>
      <View style={s.filters}>
        <View style={[s.field, s.searchField]}>
          <Text nativeID="pro-search" style={s.label}>
            {SEARCH_LABEL}
          </Text>
          <TextInput
            style={s.input}
            aria-labelledby="pro-search"
            value={value.search}
            onChangeText={(search) => set({ search })}
            placeholder={SEARCH_HINT}
            placeholderTextColor={PLACEHOLDER_COLOR}
          />
        </View>
      </View>
      <View style={s.filters}>
        <View style={[s.field, s.dayField]}>
          <Text nativeID="pro-from" style={s.label}>
            {FROM_LABEL}
          </Text>
          <TextInput
            style={s.input}
            aria-labelledby="pro-from"
            value={value.from}
            onChangeText={(from) => set({ from })}
            inputMode="numeric"
          />
        </View>
        <View style={[s.field, s.dayField]}>
          <Text nativeID="pro-to" style={s.label}>
            {TO_LABEL}
          </Text>
          <TextInput
            style={s.input}
            aria-labelledby="pro-to"
            value={value.to}
            onChangeText={(to) => set({ to })}
            inputMode="numeric"
          />
        </View>
      </View>
      <View style={{ gap: 6 }}>
        <Text nativeID="pro-status-filter" style={s.label}>
          {STATUS_FILTER}
        </Text>
        <View style={s.chips} role="group" aria-labelledby="pro-status-filter">
          {['', ...STATUTS_RECO].map((statut) => {
            // The filter holds a single status, so one chip at most is on. Pressing it again sets
            // the same status; the first chip, labelled ALL_STATUSES, is what removes the filter.
            const on = value.statut === statut;
            return (
              <Pressable
                key={statut || 'all'}
                role="button"
                aria-pressed={on}
                style={[s.chip, on && s.chipOn]}
                onPress={() => set({ statut })}
              >
                <Text style={[s.chipText, on && s.chipTextOn]}>{statut || ALL_STATUSES}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {error !== '' && (
        <Text style={s.error} role="alert">
          {error}
        </Text>
      )}
    </View>
  );
}
