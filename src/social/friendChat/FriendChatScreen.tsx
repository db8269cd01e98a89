/*
 * Shows the chat with one friend, or a spinner as long as no chat id is known. The id comes from
 * the route, else from the session's chats, else from the user's own record, which is observed
 * until it names a chat for this friend. Once the id is set, the observation stops and the
 * conversation is mounted. The header is rebuilt from the same state, so its settings button
 * passes on whichever chat id is known by then.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type NavigationProp, type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { useStackNavigation } from '../../app/navigation/useRouteParams';
import type { FriendsStackParamList, TabParamList } from '../../app/navigation/routes';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionChats, useSessionFriends, useSessionUser } from '../../app/session/ScreenData';
import { friendChatWith } from '../../data/chats';
import { observeUser } from '../../data/users';
import { ConversationView } from '../conversation/ConversationView';
import { ChatUserCard } from '../ChatUserCard';

type Route = RouteProp<FriendsStackParamList, 'FriendChat'>;

/** The conversation with one friend; waits for the backend to make the chat when there is none yet. */
export function FriendChatScreen() {
  const navigation = useStackNavigation();
  const { params } = useRoute<Route>();
  const authUser = useSessionUser();
  const friends = useSessionFriends();
  const chats = useSessionChats();
  const friend = params.friend;
  const name = friend.displayName || 'No Name';
  // The initializer runs on the first render only. Later changes to the session's chats do not
  // reach this state; from then on only the observer below can fill it.
  const [chat, setChat] = useState<string | undefined>(
    () => params.chat ?? friendChatWith(chats, friend.uid)?.id,
  );
  const [fromEvent, setFromEvent] = useState(params.fromEvent === true);

  // The listeners are tied to this friend's uid, and the returned function removes them when the
  // screen goes or the friend changes.
  useEffect(() => {
    return addNotificationListeners(navigation, friend.uid);
  }, [navigation, friend.uid]);

  // A boolean rather than the id, as the effect only needs to know whether to keep looking. When
  // it turns true, the cleanup ends the observation.
  const found = chat !== undefined;
  useEffect(() => {
    if (found) return;
    return observeUser(authUser.uid, (user) => {
      // `friendChatMap` is keyed by the friend's uid. A missing user, map or entry leaves the
      // state alone, and the spinner stays until a later update brings the id.
      const id = user?.friendChatMap?.[friend.uid];
      if (id) setChat(id);
    });
  }, [found, authUser.uid, friend.uid]);

  // A layout effect, so the title and buttons are set before the screen is painted. `chat` and
  // `fromEvent` are dependencies because the button handlers close over them; without them, the
  // settings button would keep passing an undefined chat after the id had arrived.
  useLayoutEffect(() => {
    const back = () => {
      // Leaves the chat within its own stack first; only then does the parent switch tabs, so the
      // chat does not stay open on top of the friends stack.
      navigation.goBack();
      if (fromEvent) {
        setFromEvent(false);
        // The event the user came from is still open in the Home stack.
        navigation.getParent<NavigationProp<TabParamList>>()?.navigate('Home');
      }
    };
    navigation.setOptions({
      title: name,
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={back}
          style={styles.headerButton}
          testID="header-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={Colors.WHITE} />
        </Pressable>
      ),
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Friend settings"
          onPress={() =>
            navigation.navigate('FriendSettings', {
              friend,
              chat,
            })
          }
          style={styles.headerButton}
          testID="friend-settings-button"
        >
          <MaterialIcons name="settings" size={24} color={Colors.WHITE} />
        </Pressable>
      ),
    });
  }, [navigation, name, friend, chat, fromEvent]);

  if (!chat) {
    return (
      <View style={styles.spinner} testID="screen-FriendChat">
        <ActivityIndicator size="large" color={Colors.PRIMARY} testID="friend-chat-waiting" />
      </View>
    );
  }
  return (
    <View style={styles.screen} testID="screen-FriendChat">
      <ConversationView chatId={chat} authUser={authUser} friends={friends} UserCard={ChatUserCard} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  headerButton: { padding: 12 },
});
