import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { platformOverlays } from '../platform/registry';
import { FeedbackHost } from '../ui/feedback/FeedbackHost';
import { noticeCodeLoadFailures } from './codeLoadNotice';
import { Colors } from './Colors';
import { withLinking } from './links/LinkingContext';
import { RootChooser } from './RootChooser';
import { withAuthentication } from './session/AuthUserContext';
import { runStartupTasksOnce } from './startup';

const Providers = withLinking(withAuthentication(RootChooser));

/** The root view: the link provider, the session provider and the root chooser, full screen. */
export function AppRoot() {
  useEffect(() => {
    void runStartupTasksOnce();
  }, []);
  useEffect(() => noticeCodeLoadFailures(), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* The whole app is the page's main part: a screen reader finds every screen in it. */}
      <SafeAreaView style={styles.root} role="main" testID="app-root">
        <Providers />
        {platformOverlays().map((Overlay, index) => (
          <Overlay key={index} />
        ))}
        <FeedbackHost />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.PRIMARY },
});
