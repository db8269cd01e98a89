/*
 * Shows one group's conversation under a header that follows the stored chat record. The route
 * supplies a first copy of the record; from then on `observeChat` feeds two places: `name`, which
 * redraws the title, and `latest`, which changes without a redraw. The message list gets just the
 * chat id and the session's user and friends, so the header and the conversation update
 * independently.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { useStackNavigation } from '../../app/navigation/useRouteParams';
import type { FriendsStackParamList } from '../../app/navigation/routes';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionFriends, useSessionUser } from '../../app/session/ScreenData';
import { observeChat } from '../../data/chats';
import { ChatUserCard } from '../ChatUserCard';
import { ConversationView } from '../conversation/ConversationView';
import { goBackScreens } from './stackBack';

type Route = RouteProp<FriendsStackParamList, 'GroupChat'>;

/** A group's conversation, titled with the group's name as it stands, also after a rename. */
export function GroupChatScreen() {
  const navigation = useStackNavigation();
  const { params } = useRoute<Route>();
  const authUser = useSessionUser();
  const friends = useSessionFriends();
  const chatId = params.chat.id;
  // Only the name redraws the screen: a new message changes the record too, and the conversation follows it itself.
  const [name, setName] = useState(params.chat.displayName ?? '');
  // Holds the newest record for the settings button; a ref, so that storing it on each change
  // costs no render.
  const latest = useRef(params.chat);

  // The returned function is the effect's cleanup, so the listeners go when the screen closes or
  // the chat id changes.
  useEffect(() => {
    return addNotificationListeners(navigation, chatId);
  }, [navigation, chatId]);
  useEffect(
    () =>
      observeChat(chatId, (stored) => {
        // With no record to show, the last known name and record stay in place.
        if (!stored) return;
        latest.current = stored;
        setName(stored.displayName ?? '');
      }),
    [chatId],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      title: name || 'Nameless Chat',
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
      // `latest.current` is read at the press, not when the header is built. The header is rebuilt
      // only for a new name, so a record captured here could be out of date by then.
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Group settings"
          onPress={() => navigation.navigate('GroupChatSettings', { chat: latest.current })}
          style={styles.headerButton}
          testID="group-settings-button"
        >
          <MaterialIcons name="settings" size={24} color={Colors.WHITE} />
        </Pressable>
      ),
    });
  }, [navigation, name]);

  return (
    <View style={styles.screen} testID="screen-GroupChat">
      <ConversationView chatId={chatId} authUser={authUser} friends={friends} UserCard={ChatUserCard} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  headerButton: { padding: 12 },
});
