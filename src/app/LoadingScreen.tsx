import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from './Colors';

/** Shown while nothing is known yet about who is signed in. */
export function LoadingScreen() {
  return (
    <View style={styles.screen} testID="loading-screen">
      <ActivityIndicator size="large" color={Colors.PRIMARY} testID="loading-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
});
