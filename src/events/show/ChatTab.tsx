import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';

/** The event's chat; until the backend has made it there is no conversation to show. */
export function ChatTab({ chatId }: { chatId: string | undefined }) {
  return (
    <View style={styles.tab} testID="chat-tab">
      {chatId ? (
        <Text style={styles.text}>The conversation opens here.</Text>
      ) : (
        <ActivityIndicator size="large" color={Colors.PRIMARY} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  text: { color: Colors.GRAY, fontSize: 16 },
});
