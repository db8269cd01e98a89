import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../Colors';

/** Holds a route's place until its screen is built: a plain view that names the route. */
export function PlannedScreen({ route }: { route: { name: string } }) {
  return (
    <View style={styles.screen} testID={`screen-${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  name: { fontSize: 18, color: Colors.DARKGRAY },
});
