/*
 * Draws the toasts and alerts held in the shared feedback store, so code outside the component
 * tree can raise them. The host subscribes to the store and renders its toast and the first of its
 * alerts. Nothing is closed locally: a timer, a button, a tap outside or Escape asks the store to
 * drop an entry by its key, and the resulting state redraws the host. Those keys also serve as
 * React keys, giving each entry a fresh component with its own timer, listener and focus.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type FeedbackState, feedbackStore, type PendingAlert } from './feedbackStore';
import { TOAST_MILLIS } from './types';
import { Colors } from '../../app/Colors';
import { WRAP_ANYWHERE } from '../wrapAnywhere';
import { CLOSING_AREA } from '../a11y';

function useFeedbackState(): FeedbackState {
  const [state, setState] = useState(feedbackStore.get());
  // The value subscribe returns becomes the effect's cleanup, so it has to be what ends the
  // subscription.
  useEffect(() => feedbackStore.subscribe(setState), []);
  return state;
}

/**
 * The timer starts on mount and restarts only if the key or the time changes, so a redraw with the
 * same toast does not prolong it.
 */
function InAppToast({ toastKey, message, millis }: { toastKey: number; message: string; millis: number }) {
  useEffect(() => {
    const timer = setTimeout(() => feedbackStore.dropToast(toastKey), millis);
    // When a newer toast takes over, this one unmounts and its pending timer is cancelled.
    return () => clearTimeout(timer);
  }, [toastKey, millis]);
  return (
    <View pointerEvents="none" style={styles.toastLayer}>
      <View style={styles.toast} accessibilityRole="alert" testID="toast">
        <Text style={styles.toastText}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * Every dialog of the app puts its buttons the same way: the one that
 * cancels first, the one that acts last, at the right, each as it is written.
 */
export function inDialogOrder<T extends { style?: string }>(buttons: readonly T[]): T[] {
  // Two passes keep the given order within each group: OK, Cancel, Delete becomes Cancel, OK,
  // Delete when only Cancel has the cancel style. Buttons without a style fall in the second
  // group, and the input array is left as it was.
  return [
    ...buttons.filter((button) => button.style === 'cancel'),
    ...buttons.filter((button) => button.style !== 'cancel'),
  ];
}

function InAppAlert({ alert }: { alert: PendingAlert }) {
  const cancelable = alert.options.cancelable ?? true;
  // The alert is dropped before the callback runs, so a callback that raises another alert or
  // throws does not leave this one up.
  const dismiss = () => {
    feedbackStore.dropAlert(alert.key);
    alert.options.onDismiss?.();
  };
  // A button runs its own handler and not onDismiss, so the caller hears of either a choice or a
  // dismissal.
  const press = (onPress?: () => void) => {
    feedbackStore.dropAlert(alert.key);
    onPress?.();
  };
  // Escape acts as the system back button would.
  const { key, options } = alert;
  useEffect(() => {
    // Without a document, as on a phone, there are no key events to listen for. An unset
    // cancelable counts as true, matching the backdrop.
    if (typeof document === 'undefined' || options.cancelable === false) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Repeats the steps of dismiss instead of calling it: dismiss is a new function at each
      // render, and depending on it would re-attach the listener every time.
      feedbackStore.dropAlert(key);
      options.onDismiss?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [key, options]);
  // In the browser the keyboard moves to the alert's first button as it opens, as the system's
  // alert takes the focus on a phone.
  const firstButton = useRef<View | null>(null);
  // Runs once per alert, which is enough because the host mounts a new component for each key.
  // Cancel buttons are sorted first, so the focus lands on one when there is one.
  useEffect(() => {
    // The optional calls cover an alert without buttons and a node that has no focus method.
    const node = firstButton.current as unknown as { focus?: () => void } | null;
    node?.focus?.();
  }, []);
  // Drawn over the whole root rather than in a portal, so it stays inside the app's view tree.
  return (
    <View style={styles.layer}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          {...CLOSING_AREA}
          testID="alert-backdrop"
          onPress={() => cancelable && dismiss()}
        />
        <View style={styles.alert} accessibilityRole="alert" aria-label={alert.title} testID="alert">
          <Text style={styles.alertTitle}>{alert.title}</Text>
          {alert.message ? <Text style={styles.alertMessage}>{alert.message}</Text> : null}
          <View style={styles.alertButtons}>
            {inDialogOrder(alert.buttons).map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                testID={`alert-button-${button.text}`}
                onPress={() => press(button.onPress)}
                style={({ pressed }) => [styles.alertButton, pressed && styles.alertButtonPressed]}
              >
                <Text
                  style={[
                    styles.alertButtonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

/** Draws the in-app toast and, on the web, the alert; mounted once at the root. */
export function FeedbackHost() {
  const { toast, alerts } = useFeedbackState();
  // Only the first alert is on screen; any others wait in the list until it is dropped.
  const alert = alerts[0];
  return (
    <>
      {toast ? (
        <InAppToast
          key={toast.key}
          toastKey={toast.key}
          message={toast.message}
          millis={TOAST_MILLIS[toast.duration]}
        />
      ) : null}
      {alert ? <InAppAlert key={alert.key} alert={alert} /> : null}
    </>
  );
}

/**
 * The alert layer's zIndex lifts it above the toast layer, which sets none. Alert buttons wrap, so
 * long labels move to another row instead of overflowing.
 */
const styles = StyleSheet.create({
  toastLayer: { position: 'absolute', left: 0, right: 0, bottom: 200, alignItems: 'center' },
  toast: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: Colors.TOAST,
  },
  toastText: { color: Colors.WHITE, fontWeight: 'bold', textAlign: 'center', fontSize: 15, ...WRAP_ANYWHERE },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
  backdrop: { flex: 1, backgroundColor: Colors.ALERT_SCRIM, alignItems: 'center', justifyContent: 'center' },
  alert: {
    width: '85%',
    maxWidth: 400,
    backgroundColor: Colors.WHITE,
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  alertTitle: { fontSize: 19, fontWeight: 'bold', color: Colors.BLACK, marginBottom: 10, ...WRAP_ANYWHERE },
  alertMessage: { fontSize: 16, color: Colors.DARKGRAY, marginBottom: 12, ...WRAP_ANYWHERE },
  alertButtons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  alertButton: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  alertButtonPressed: { backgroundColor: Colors.PRESSED_LIGHT },
  alertButtonText: { fontSize: 15, fontWeight: 'bold', color: Colors.PRIMARYDARK },
  cancelText: { color: Colors.GRAY },
  destructiveText: { color: Colors.DESTRUCTIVE },
});
