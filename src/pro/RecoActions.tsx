// A reco's actions for its partner: move its status one step (with the reason for "Non abouti"),
// set the fees, freeze the terms. The server judges each with the console's guard rails; its
// refusal is shown as it words it, and the live list shows the result.
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { desk } from '../platform/backend';
import { nextStatuses } from '../rules';
import { useSingleFlight } from '../screens/components';
import { actionFailure, readFees } from './actions';
import type { InboxRow } from './inbox';
import { proStyles as s } from './proStyles';
import {
  ACTIONS_TITLE,
  BAD_FEES,
  FEES_BUTTON,
  FEES_LABEL,
  FEES_SAVED,
  FREEZE_BUTTON,
  FREEZE_HINT,
  FROZEN,
  MOVED,
  MOVE_TO,
  OBJECTED_STOPS,
  REASON_LABEL,
  REASON_NEEDED,
  STATUS_FINAL,
} from './texts';

/**
 * undefined means that there is nothing to tell: before the first action, and while one is
 * running.
 */
type Outcome = { kind: 'done' | 'error'; text: string } | undefined;

/**
 * The moves, the fees and the freeze share one busy flag and one outcome, so a running action
 * disables all the buttons and its message replaces the previous one. The row is never changed
 * here: the new status or frozen state comes back through the row prop.
 */
export function RecoActions({ row }: { row: InboxRow }) {
  const { busy, run } = useSingleFlight();
  const [reason, setReason] = useState('');
  const [fees, setFees] = useState('');
  const [outcome, setOutcome] = useState<Outcome>();
  // An empty list means that the status is the last one. Only the moves give way to STATUS_FINAL
  // then; the fees and the freeze don't depend on it.
  const next = nextStatuses(row.statut);

  // Runs one desk call and turns its end into a message: done if it resolves, the text from
  // actionFailure if it rejects. The error is caught here, so callers can drop the promise with
  // void.
  const act = (work: () => Promise<void>, done: string) =>
    run(async () => {
      // Clears the previous message, so that an old success isn't read as the result of the action
      // now running.
      setOutcome(undefined);
      try {
        await work();
        setOutcome({ kind: 'done', text: done });
      } catch (error) {
        setOutcome({ kind: 'error', text: actionFailure(error) });
      }
    });

  const move = (statut: string) => {
    // Only "Non abouti" needs a reason, and one made of spaces counts as empty. Returning before
    // act leaves the desk unasked.
    if (statut === 'Non abouti' && reason.trim() === '') {
      setOutcome({ kind: 'error', text: REASON_NEEDED });
      return;
    }
    // The reason goes as typed, untrimmed. For another status it is undefined, even if the field
    // was filled before the partner chose differently.
    void act(
      () => desk.setStatus(row.id, statut, statut === 'Non abouti' ? reason : undefined),
      MOVED(statut),
    );
  };

  const saveFees = () => {
    const amount = readFees(fees);
    // Compared with undefined rather than tested for truth, because 0 is a valid amount: "0" is
    // sent as 0, "4 500,50" as 4500.5, and "abc" stops here with BAD_FEES.
    if (amount === undefined) {
      setOutcome({ kind: 'error', text: BAD_FEES });
      return;
    }
    void act(() => desk.setFees(row.id, amount), FEES_SAVED);
  };

  // Placed after the hooks, which must run on each render. It leaves out the fees and the freeze
  // as well as the moves, so no button remains.
  if (row.contactHidden) {
    // The objection stops the reco: the server refuses every move, so none is offered.
    return (
      <View style={s.section}>
        <Text style={s.h2} accessibilityRole="header" aria-level={2}>
          {ACTIONS_TITLE}
        </Text>
        <Text style={s.muted}>{OBJECTED_STOPS}</Text>
      </View>
    );
  }
  // The reason field shows only while "Non abouti" is among the next statuses. The freeze button
  // gives way to its text when the row itself says frozen, not when the call succeeds. An error
  // has the alert role and a success the status role, so screen readers announce the error more
  // urgently.
  return (
    <View style={s.section}>
      <Text style={s.h2} accessibilityRole="header" aria-level={2}>
        {ACTIONS_TITLE}
      </Text>
      {next.length === 0 ? (
        <Text style={s.muted}>{STATUS_FINAL}</Text>
      ) : (
        <>
          {next.includes('Non abouti') && (
            <View style={s.stacked}>
              <Text nativeID="pro-reason" style={s.label}>
                {REASON_LABEL}
              </Text>
              <TextInput
                style={[s.input, { maxWidth: 640 }]}
                aria-labelledby="pro-reason"
                value={reason}
                onChangeText={setReason}
                maxLength={500}
              />
            </View>
          )}
          <View style={s.actionsRow}>
            {next.map((statut) => (
              <Pressable
                key={statut}
                role="button"
                disabled={busy}
                style={[statut === 'Non abouti' ? s.secondaryButton : s.button, busy && s.busy]}
                onPress={() => move(statut)}
              >
                <Text style={statut === 'Non abouti' ? s.secondaryText : s.buttonText}>
                  {MOVE_TO(statut)}
                </Text>
              </Pressable>
            ))}
          </View>
        </>
      )}
      <View style={s.actionsRow}>
        <View style={[s.field, { flexGrow: 0, flexBasis: 240 }]}>
          <Text nativeID="pro-fees" style={s.label}>
            {FEES_LABEL}
          </Text>
          <TextInput
            style={s.input}
            aria-labelledby="pro-fees"
            value={fees}
            onChangeText={setFees}
            inputMode="decimal"
          />
        </View>
        <Pressable
          role="button"
          disabled={busy}
          style={[s.secondaryButton, s.besideField, busy && s.busy]}
          onPress={saveFees}
        >
          <Text style={s.secondaryText}>{FEES_BUTTON}</Text>
        </Pressable>
      </View>
      {row.frozen ? (
        <Text style={s.muted}>{FROZEN}</Text>
      ) : (
        <View style={{ gap: 6 }}>
          <Pressable
            role="button"
            disabled={busy}
            style={[s.secondaryButton, busy && s.busy]}
            onPress={() => void act(() => desk.freezeTerms(row.id), FROZEN)}
          >
            <Text style={s.secondaryText}>{FREEZE_BUTTON}</Text>
          </Pressable>
          <Text style={s.muted}>{FREEZE_HINT}</Text>
        </View>
      )}
      {outcome !== undefined && (
        <Text
          style={outcome.kind === 'error' ? s.error : s.notice}
          role={outcome.kind === 'error' ? 'alert' : 'status'}
        >
          {outcome.text}
        </Text>
      )}
    </View>
  );
}
