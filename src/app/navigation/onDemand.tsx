/**
 * A component whose code is loaded when it is first shown: on the web its
 * module (and what only it uses, such as the phone-number library) comes
 * in a bundle of its own instead of the first one.
 */
import { type ComponentType, createElement, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../Colors';

export function onDemand<M extends Record<K, ComponentType<never>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  const Loaded = lazy(async () => ({ default: (await load())[name] as unknown as ComponentType<object> }));
  function OnDemand(props: object) {
    return (
      <Suspense fallback={<View style={styles.blank} testID="screen-loading" />}>
        {createElement(Loaded, props)}
      </Suspense>
    );
  }
  OnDemand.displayName = `OnDemand(${String(name)})`;
  // The wrapper takes exactly the props of the component it loads.
  return OnDemand as unknown as M[K];
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Colors.WHITE },
});
