import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { useStackNavigation } from '../../app/navigation/useRouteParams';
import type { FriendsStackParamList } from '../../app/navigation/routes';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionFriends, useSessionUser } from '../../app/session/ScreenData';
import { ChatUserCard } from '../ChatUserCard';
import { ConversationView } from '../conversation/ConversationView';
import { goBackScreens } from './stackBack';

type Route = RouteProp<FriendsStackParamList, 'GroupChat'>;

/** A group's conversation; the title is the name it was opened with. */
export function GroupChatScreen() {
  const navigation = useStackNavigation();
  const { params } = useRoute<Route>();
  const authUser = useSessionUser();
  const friends = useSessionFriends();
  const chat = params.chat;

  useEffect(() => {
    return addNotificationListeners(navigation, chat.id);
  }, [navigation, chat.id]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: chat.displayName || 'Nameless Chat',
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => goBackScreens(navigation, 2)}
          style={styles.headerButton}
          testID="header-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={Colors.WHITE} />
        </Pressable>
      ),
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Group settings"
          onPress={() =>
            navigation.navigate('GroupChatSettings', { chat })
          }
          style={styles.headerButton}
          testID="group-settings-button"
        >
          <MaterialIcons name="settings" size={24} color={Colors.WHITE} />
        </Pressable>
      ),
    });
  }, [navigation, chat]);

  return (
    <View style={styles.screen} testID="screen-GroupChat">
      <ConversationView chatId={chat.id} authUser={authUser} friends={friends} UserCard={ChatUserCard} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  headerButton: { padding: 12 },
});
