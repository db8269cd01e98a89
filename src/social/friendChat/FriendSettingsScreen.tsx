/*
 * Lets the user mute one friend's chat, end the friendship or block the friend. Muting shows at
 * once in local state and is written as a whole list of muted chats, each new list built on the
 * one this screen wrote last. Deleting and blocking ask first, and both are given the same step
 * for leaving, which goes back past the chat to the screen beneath it.
 */
import { switchProps, ToggleMark } from '../../ui/ToggleMark';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import type { FriendsStackParamList } from '../../app/navigation/routes';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionUser } from '../../app/session/ScreenData';
import { showAlert } from '../../ui/feedback';
import { confirmBlock, endFriendship, switchedMutes, writeMutes } from '../blocking';

type Route = RouteProp<FriendsStackParamList, 'FriendSettings'>;

/**
 * One pressable row, used both for the setting and for plain actions. The action rows leave `on`
 * out, and `switchProps` receives undefined for them.
 */
export function SettingsRow({
  text,
  icon,
  on,
  onPress,
  testID,
}: {
  text: string;
  icon: ReactNode;
  /** Given for a setting: whether it is on. */
  on?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      {...switchProps(on)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.rowText}>{text}</Text>
      <View style={styles.icon}>{icon}</View>
    </Pressable>
  );
}

/** Muting a friend's chat, ending the friendship, blocking the friend. */
export function FriendSettingsScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<Route>();
  const authUser = useSessionUser();
  const { friend, chat } = params;
  const name = friend.displayName || 'No Name';
  // The session user may come in a shape without this field, hence the `in` check. A missing field
  // and an undefined one both count as nothing muted.
  const muted = 'blockedNotifications' in authUser ? (authUser.blockedNotifications ?? []) : [];
  // On means not muted, so the chat's presence in the list gives false. Without a chat the row
  // starts as on. The value is read once; afterwards only `toggle` changes it.
  const [notifications, setNotifications] = useState(() => !chat || !muted.includes(chat));
  // What this screen last wrote: a second toggle must not start from a list the feed has not brought back yet.
  const written = useRef<string[] | null>(null);

  useEffect(() => {
    const stop = addNotificationListeners(navigation, 'FriendSettings');
    return stop;
  }, [navigation]);
  useLayoutEffect(() => navigation.setOptions({ title: 'Friend Settings' }), [navigation]);

  const toggle = () => {
    // The mute list holds chat ids, so there is nothing to write before the chat exists, and the
    // row keeps its state.
    if (!chat) return;
    const next = !notifications;
    setNotifications(next);
    // With nothing muted, the first press turns the row off and gives a list of just this chat;
    // the second starts from that list and gives an empty one. An empty list is not null, so `??`
    // still prefers it to the session's list on a third press.
    const list = switchedMutes(written.current ?? muted, chat, next);
    written.current = list;
    writeMutes(authUser.uid, list);
  };

  // `pop` is not in the type `useNavigation` gives here, hence the cast and the check. Popping two
  // removes this screen and the chat below it; a navigator without `pop` goes back one screen.
  const goBackTwice = () => {
    const parent = navigation as unknown as { pop?: (count: number) => void };
    if (parent.pop) parent.pop(2);
    else navigation.goBack();
  };

  // The screens are left only after `endFriendship` has fulfilled, so the user stays here while it
  // runs.
  const askDelete = () =>
    showAlert('Delete friend', `Are you sure you want to delete ${name}?`, [
      { text: 'Delete', onPress: () => void endFriendship(authUser.uid, friend.uid).then(goBackTwice) },
      { text: 'Cancel', style: 'cancel' },
    ]);

  return (
    <ScrollView style={styles.screen} testID="screen-FriendSettings">
      <SettingsRow
        text={
          notifications ? `Receive chat notifications from ${name}` : `Receive notifications from ${name}`
        }
        icon={<ToggleMark on={notifications} testID="toggle" />}
        on={notifications}
        onPress={toggle}
        testID="friend-notifications"
      />
      <View style={styles.divider} />
      <SettingsRow
        text={`Delete ${name}`}
        icon={<MaterialIcons name="delete" size={34} color={Colors.PRIMARY} />}
        onPress={askDelete}
        testID="friend-delete"
      />
      <SettingsRow
        text={`Block ${name}`}
        icon={<MaterialIcons name="block" size={34} color={Colors.PRIMARY} />}
        onPress={() => confirmBlock(authUser.uid, friend, goBackTwice)}
        testID="friend-block"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: Colors.PRIMARYLIGHT },
  rowText: { flex: 1, fontSize: 17, color: Colors.DARKGRAY },
  icon: { width: 44, alignItems: 'flex-end' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.LIGHTGRAY, marginHorizontal: 16 },
});
