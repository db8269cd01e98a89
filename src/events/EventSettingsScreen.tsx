/*
 * Draws the settings of one event and carries out what is chosen there. The event and the host
 * flag come in as route params, and the muted ids come from the signed-in user; from these the
 * switches take their first values, and afterwards they live in the screen's own state. A press
 * flips the switch at once and sends the write without waiting for it. Leaving and deleting work
 * the other way round: they ask first, wait for the data layer, and go back only if it succeeded.
 */
import { switchProps, ToggleMark } from '../ui/ToggleMark';
import MaterialCommunityIcons from '../ui/icons/MaterialCommunityIcons';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import type { HomeStackParamList } from '../app/navigation/routes';
import { addNotificationListeners } from '../app/push/addNotificationListeners';
import { useScreenData } from '../app/session/ScreenData';
import { deleteEvent, leaveEvent, setNotificationsMuted, updateEventUnwaited } from '../data/events';
import { logEvent } from '../services/analytics';
import { removeCalendarEvent } from '../services/calendar';
import { showAlert } from '../ui/feedback';
import { goBackScreens } from './ShowEventScreen';

type Route = RouteProp<HomeStackParamList, 'EventSettingsScreen'>;

/**
 * Shown in place of the usual leave question when the person leaving is the event's host.
 */
export const HOST_LEAVE_MESSAGE =
  'You are hosting this event. If you leave it, nobody will be able to change or delete it. ' +
  'Do you want to delete the event instead?';
type Navigation = NativeStackNavigationProp<HomeStackParamList, 'EventSettingsScreen'>;

/**
 * The mark at the start of a setting's row: a spinner while the value is null, otherwise the on or
 * off mark. The spinner's test id gets `-pending` added.
 */
function Switch({ on, testID }: { on: boolean | null; testID: string }) {
  if (on === null)
    return <ActivityIndicator size="large" color={Colors.PRIMARY} testID={`${testID}-pending`} />;
  return <ToggleMark on={on} testID={testID} />;
}

/**
 * One row of the screen, used both for settings and for plain actions. Passing `on` makes it a
 * switch to a screen reader; leaving it out, as "Leave event" does, makes it a button. Null is not
 * the same as leaving it out: it marks a setting whose value is not known.
 */
function Option({
  text,
  icon,
  on,
  onPress,
  testID,
}: {
  text: string;
  icon: ReactNode;
  /** Given for a setting: whether it is on (null while not known). */
  on?: boolean | null;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable {...switchProps(on)} onPress={onPress} style={styles.option} testID={testID}>
      <View style={styles.icon}>{icon}</View>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/** Invite suggestions (host), muting the chat and the event, leaving, and deleting (host). */
export function EventSettingsScreen() {
  const { params } = useRoute<Route>();
  const navigation = useNavigation<Navigation>();
  const { authUser } = useScreenData();
  // The event as it was when the screen was opened. Later changes to the stored event do not reach
  // it, so the switches must keep their own state.
  const { event, isHost } = params;
  const uid = authUser.uid;
  // Stays undefined for an event without this field; the host's row then has no mark and pressing
  // it does nothing.
  const [suggestions, setSuggestions] = useState<boolean | undefined>(event.inviteSuggestions);
  // Worked out once, when the screen is made.
  const [blocked] = useState(() =>
    'blockedNotifications' in authUser ? (authUser.blockedNotifications ?? []) : [],
  );
  // On unless the chat's id is among the muted ones: chat `c1` with `['c1', 'e1']` muted gives
  // false. An event without a chat gives true, which is never drawn because its row is left out.
  const [chatOn, setChatOn] = useState<boolean | null>(() => !(event.chat && blocked.includes(event.chat)));
  const [eventOn, setEventOn] = useState<boolean | null>(() => !blocked.includes(event.id));

  // Returning `stop` removes the listeners when the screen closes or `navigation` changes, so they
  // do not pile up.
  useEffect(() => {
    navigation.setOptions({ title: 'Event Settings' });
    const stop = addNotificationListeners(navigation);
    return stop;
  }, [navigation]);

  // Checks the uid itself, since the row is shown by the `isHost` param, a separate value.
  const toggleSuggestions = () => {
    if (event.host.uid !== uid || typeof suggestions !== 'boolean') return;
    setSuggestions(!suggestions);
    // `suggestions` still holds the value from before the press here, as setting state does not
    // change it in this call. Both lines therefore negate it: from true, the switch shows off and
    // `false` is stored.
    updateEventUnwaited(event.id, { inviteSuggestions: !suggestions });
  };
  const toggleChat = () => {
    if (!event.chat || chatOn === null) return;
    setChatOn(!chatOn);
    // The old value is passed as it is, because "was on" equals "mute now": `chatOn` true gives
    // muted true, and false unmutes.
    setNotificationsMuted(uid, event.chat, chatOn);
  };
  const toggleEvent = () => {
    if (eventOn === null) return;
    setEventOn(!eventOn);
    // As for the chat, the value before the press is the new muted state, this time under the
    // event's own id.
    setNotificationsMuted(uid, event.id, eventOn);
  };

  // If `leaveEvent` does not succeed, the calendar entry stays and the person remains on this
  // screen.
  const leave = async () => {
    logEvent('left_event');
    if (!(await leaveEvent(event, uid))) return;
    // Someone who leaves is no longer going: the copy in their calendar goes too.
    void removeCalendarEvent(event.id, 'syncCalendar' in authUser ? authUser : {});
    goBackScreens(navigation, 3);
  };
  // Reached from "Delete event" and from the alert a leaving host gets. It checks the uid again
  // because the delete row depends on the `isHost` param alone.
  const remove = async () => {
    if (event.host.uid !== uid) return;
    logEvent('deleted_event');
    // A deletion that did not succeed leaves the host here, with the row still there to press
    // again.
    if (await deleteEvent(event.id)) goBackScreens(navigation, 3);
  };

  // A host who left would leave the event with nobody to change or delete it: deleting is offered instead.
  const askLeave = () =>
    event.host.uid === uid
      ? showAlert('Leave Event', HOST_LEAVE_MESSAGE, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete Event', style: 'destructive', onPress: () => void remove() },
        ])
      : showAlert(
          'Leave Event',
          'Are you sure you want to remove yourself from this event? You will no longer see it.',
          [
            { text: 'Cancel', style: 'cancel' },
            { text: 'OK', onPress: () => void leave() },
          ],
        );

  return (
    <ScrollView style={styles.screen} testID="screen-EventSettingsScreen">
      {isHost ? (
        <Option
          text="Allow invite suggestions"
          icon={typeof suggestions === 'boolean' ? <Switch on={suggestions} testID="suggestions" /> : null}
          on={typeof suggestions === 'boolean' ? suggestions : null}
          onPress={toggleSuggestions}
          testID="allow-suggestions"
        />
      ) : null}
      {event.chat ? (
        <Option
          text="Chat notifications"
          icon={<Switch on={chatOn} testID="chat-notifications" />}
          on={chatOn}
          onPress={toggleChat}
          testID="chat-notifications"
        />
      ) : null}
      <Option
        text="Event notifications"
        icon={<Switch on={eventOn} testID="event-notifications" />}
        on={eventOn}
        onPress={toggleEvent}
        testID="event-notifications"
      />
      <Option
        text="Leave event"
        icon={<MaterialCommunityIcons name="door-open" size={34} color={Colors.DARKGRAY} />}
        onPress={askLeave}
        testID="leave-event"
      />
      {isHost ? (
        <Option
          text="Delete event"
          icon={<MaterialCommunityIcons name="delete" size={34} color={Colors.DARKGRAY} />}
          onPress={() =>
            showAlert('Confirm Delete', 'Are you sure you want to delete your event?', [
              { text: 'Cancel', style: 'cancel' },
              { text: 'OK', onPress: () => void remove() },
            ])
          }
          testID="delete-event"
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The icon column has a fixed width, so the texts line up whether a row holds a spinner, a toggle
 * mark or a 34-wide icon: each starts at 16 + 48 + 12 = 76 from the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.LIGHTGRAY,
  },
  icon: { width: 48, alignItems: 'center' },
  text: { fontSize: 20, color: Colors.DARKGRAY, marginLeft: 12 },
});
