import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { AlertButton, AlertButtonStyle } from '../ports';
import { alertStore, type AlertHostProps, type QueuedAlert } from './alertStore';

const DANGER = '#D97F79';
const PRIMARY = '#5C6B5A';
const DARK = '#4A4A4A';
const GRAY = '#E8E6E1';
const WHITE = '#FFFFFF';

/** Draws the queued alerts one at a time as a modal dialog (react-native-web has no native one). */
export function AlertHost({ store = alertStore }: AlertHostProps) {
  const current = useSyncExternalStore(store.subscribe, store.current, store.current);
  // A button's action runs once its dialog is gone: the dialog gives the focus back to where it
  // was when it closes, and an action that moves the focus (to a field to correct) must come after.
  const pending = useRef<(() => void) | undefined>(undefined);
  const shownId = current?.id;
  useEffect(() => {
    const action = pending.current;
    pending.current = undefined;
    action?.();
  }, [shownId]);
  if (!current) return null;
  const choose = (button: AlertButton) => {
    pending.current = button.onPress;
    store.close(current.id);
  };
  return <AlertDialog key={current.id} alert={current} onChoose={choose} />;
}

function AlertDialog({
  alert,
  onChoose,
}: {
  alert: QueuedAlert;
  onChoose: (button: AlertButton) => void;
}) {
  const titleId = useId();
  const messageId = useId();
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  // Escape is the cancel choice, or the acknowledgement when the dialog offers only one button.
  const dismiss = cancel ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
  const focused = cancel ?? alert.buttons[0];
  const focusRef = useRef<View>(null);

  // The least destructive choice takes the focus, so Enter never confirms a deletion by accident.
  useEffect(() => {
    focusRef.current?.focus?.();
  }, []);

  // react-native-web's Modal brings role="dialog", aria-modal, the focus trap and Escape → onRequestClose.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => {
        if (dismiss) onChoose(dismiss);
      }}
      aria-labelledby={titleId}
      aria-describedby={alert.message ? messageId : undefined}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          {/* Taller than the page with large text: the dialog scrolls to its last button. */}
          <ScrollView contentContainerStyle={styles.content}>
            <Text role="heading" nativeID={titleId} style={styles.title}>
              {alert.title}
            </Text>
            {alert.message ? (
              <Text nativeID={messageId} style={styles.message}>
                {alert.message}
              </Text>
            ) : null}
            <View style={alert.buttons.length > 2 ? styles.column : styles.row}>
              {alert.buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  ref={button === focused ? focusRef : undefined}
                  role="button"
                  accessibilityLabel={button.text}
                  onPress={() => onChoose(button)}
                  style={[styles.button, buttonStyles[button.style ?? 'default']]}
                >
                  <Text style={[styles.buttonText, buttonTextStyles[button.style ?? 'default']]}>
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: WHITE,
  },
  content: { padding: 20 },
  title: { fontSize: 17, fontWeight: '700', color: DARK, marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: DARK, marginBottom: 4 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 16,
  },
  column: { flexDirection: 'column', alignItems: 'stretch', gap: 8, marginTop: 16 },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
});

const buttonStyles = StyleSheet.create<Record<AlertButtonStyle, ViewStyle>>({
  default: { backgroundColor: PRIMARY, borderColor: PRIMARY },
  destructive: { backgroundColor: DANGER, borderColor: DANGER },
  cancel: { backgroundColor: WHITE, borderColor: GRAY },
});

const buttonTextStyles = StyleSheet.create<Record<AlertButtonStyle, TextStyle>>({
  default: { color: WHITE },
  destructive: { color: WHITE },
  cancel: { color: DARK },
});
