/*
 * Shows alerts in the browser as a modal card, driven by a module variable instead of React state.
 * A call to `Alert.alert` turns its arguments into a request with a fresh id and publishes it; the
 * mounted host is subscribed to that variable and renders the card. A button press or a close
 * request runs the caller's callback and publishes null, provided the request is still the current
 * one. A request published before the host mounts stays in the variable and appears once it does.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

// React Native's Alert.alert does nothing in the browser. Here alerts go to a
// module-level store that AlertHost (rendered once by the root layout) shows
// as a modal card. A new alert replaces the one shown, as on the phone.

export interface AlertRequest {
  /**
   * Tells one request from the next: `close` compares it, and the host uses it as the card's key,
   * so a replacing alert mounts a new card.
   */
  id: number;
  title: string;
  message?: string;
  /**
   * Holds at least one button, since `alert` fills in an OK when the caller gives none.
   */
  buttons: AlertButton[];
  options?: AlertOptions;
}

let current: AlertRequest | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: AlertRequest | null) {
  // The variable must change before the listeners run, because they read it back through
  // `getSnapshot`.
  current = next;
  for (const listener of listeners) listener();
}

/**
 * Defined at module level so that its identity stays the same between renders; a new function each
 * time would make React unsubscribe and subscribe again.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Returns the same object until the next publish. Building a new object here would look like a
 * change on each read and set off endless renders.
 */
const getSnapshot = () => current;

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    // A null title becomes empty text and a null message is left out. The button array is copied,
    // so a caller that later changes its own array does not alter the card. An empty list gives
    // one OK button, without which an alert that is not cancelable could not be closed.
    publish({
      id: nextId++,
      title: String(title ?? ''),
      message: message === undefined || message === null ? undefined : String(message),
      buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
      options,
    });
  },
};

/** The alert being shown, or null. */
export function useAlertState(): AlertRequest | null {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Closes `request` unless another alert has replaced it meanwhile. */
function close(request: AlertRequest) {
  // If the handler of request 4 opens request 5, `current.id` is 5 by the time 4 is closed, so
  // nothing is published and 5 stays.
  if (current?.id === request.id) publish(null);
}

function press(request: AlertRequest, button: AlertButton) {
  // The `finally` closes the card even when the handler throws, and the error still travels on. A
  // promise returned by the handler is not awaited, so the card closes while that work runs.
  try {
    button.onPress?.();
  } finally {
    // A handler that opened a follow-up alert keeps that one on screen.
    close(request);
  }
}

function dismiss(request: AlertRequest) {
  // Without `cancelable: true` a close request is ignored, and the buttons are the only way out.
  if (!request.options?.cancelable) return;
  // Closing comes before the callback, the reverse of `press`. An alert opened by `onDismiss` is
  // published after the null and so remains on screen.
  close(request);
  request.options.onDismiss?.();
}

export function AlertHost() {
  const request = useAlertState();
  const dark = useColorScheme() === 'dark';
  // Must stay below both hooks, which have to run in the same order whether or not an alert is
  // shown.
  if (!request) return null;
  const palette = dark ? darkPalette : lightPalette;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dismiss(request)}>
      <View style={styles.backdrop}>
        {/* Each alert shown has its own id, so that a test can wait for this one to close
            even when the next alert replaces it at once. */}
        <View
          key={request.id}
          nativeID={`alert-${request.id}`}
          role="alert"
          aria-modal
          testID="alert"
          style={[styles.card, { backgroundColor: palette.card }]}
        >
          <Text role="heading" testID="alert-title" style={[styles.title, { color: palette.text }]}>
            {request.title}
          </Text>
          {request.message ? (
            <Text testID="alert-message" style={[styles.message, { color: palette.muted }]}>
              {request.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {request.buttons.map((button, index) => {
              const text = button.text ?? 'OK';
              const color =
                button.style === 'destructive'
                  ? palette.destructive
                  : button.style === 'cancel'
                    ? palette.muted
                    : palette.accent;
              return (
                <Pressable
                  key={index}
                  role="button"
                  accessibilityLabel={text}
                  testID={`alert-button-${index}`}
                  onPress={() => press(request, button)}
                  style={({ pressed }) => [
                    styles.button,
                    pressed && { backgroundColor: palette.pressed },
                  ]}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      { color },
                      button.style === 'cancel' && styles.cancelText,
                    ]}
                  >
                    {text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const lightPalette = {
  card: '#FFFFFF',
  text: '#111827',
  muted: '#4B5563',
  accent: '#2563EB',
  destructive: '#DC2626',
  pressed: '#F3F4F6',
};

const darkPalette = {
  card: '#1F2937',
  text: '#F9FAFB',
  muted: '#D1D5DB',
  accent: '#60A5FA',
  destructive: '#F87171',
  pressed: '#374151',
};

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
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, marginBottom: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, marginLeft: 4 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancelText: { fontWeight: '400' },
});

export default Alert;
