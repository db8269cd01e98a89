/**
 * A component whose code is loaded when it is first shown: on the web its
 * module (and what only it uses, such as the phone-number library) comes
 * in a bundle of its own instead of the first one. Once the module is
 * there, every component of it draws at once, with no waiting frame.
 */
import { type ComponentType, createElement, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OnDemandCode } from '../../platform/onDemandCode';
import { Colors } from '../Colors';

/** The spinner shows only when the code is slow to come, so a quick load does not flicker. */
const SPINNER_DELAY_MS = 250;

function Loading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.screen} testID="screen-loading">
      {slow ? <ActivityIndicator size="large" color={Colors.PRIMARY} /> : null}
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.screen} testID="screen-load-failed">
      <Text style={styles.message}>Could not load this part of Tavvo.</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        testID="screen-load-retry"
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

export function onDemand<M extends Record<K, ComponentType<never>>, K extends keyof M>(
  code: OnDemandCode<M>,
  name: K,
): M[K] {
  const loadedComponent = () => code.loaded()?.[name] as ComponentType<object> | undefined;
  function OnDemand(props: object) {
    const [attempt, setAttempt] = useState(0);
    const [state, setState] = useState<'loading' | 'ready' | 'failed'>(() =>
      loadedComponent() ? 'ready' : 'loading',
    );
    useEffect(() => {
      if (loadedComponent()) return;
      let live = true;
      code.load().then(
        () => live && setState('ready'),
        // The failure itself is told by the app (a notice offering a reload).
        () => live && setState('failed'),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const Loaded = state === 'ready' ? loadedComponent() : undefined;
    if (Loaded) return createElement(Loaded, props);
    if (state === 'failed')
      return (
        <LoadFailed
          onRetry={() => {
            setState('loading');
            setAttempt((n) => n + 1);
          }}
        />
      );
    return <Loading />;
  }
  OnDemand.displayName = `OnDemand(${String(name)})`;
  // The wrapper takes exactly the props of the component it loads.
  return OnDemand as unknown as M[K];
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  message: { fontSize: 17, color: Colors.DARKGRAY, marginBottom: 16, textAlign: 'center' },
  retry: { backgroundColor: Colors.PRIMARYDARK, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  retryText: { color: Colors.WHITE, fontSize: 16, fontWeight: 'bold' },
});
