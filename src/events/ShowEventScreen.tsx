import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../app/Colors';
import type { EventTab, HomeStackParamList } from '../app/navigation/routes';
import { showInAddress } from '../app/navigation/showInAddress';
import { addNotificationListeners } from '../app/push/addNotificationListeners';
import { useSessionFriends, useSessionUser } from '../app/session/ScreenData';
import { getProfiles, watchProfiles } from '../data/profiles';
import {
  markEventSeen,
  setGoing,
  setSubscribed,
  observeEvent,
  invitedOf,
  wasDeletedHere,
  watchUnreadCount,
} from '../data/events';
import type { EventRecord, UserRecord, UserSummary } from '../model/records';
import { keepUnchanged } from '../model/sharing';
import { platform } from '../platform/registry';
import { logEvent } from '../services/analytics';
import { removeCalendarEvent, updateCalendar } from '../services/calendar';
import { getPlacePhotoUrl, openMapSearch } from '../services/places';
import { showAlert } from '../ui/feedback';
import { InvitePanel } from './InvitePanel';
import { ChatTab } from './show/ChatTab';
import { EventDetailsTab } from './show/EventDetailsTab';
import { EventTabBar } from './show/EventTabBar';
import { LivePeople, onlyPeopleChanged } from './show/livePeople';
import { useStableCallback } from '../ui/useStableCallback';
import { useStateSetOnChange } from '../ui/useStateSetOnChange';
import { UserCard } from './UserCard';

type Route = RouteProp<HomeStackParamList, 'ShowEventScreen'>;
type Navigation = NativeStackNavigationProp<HomeStackParamList, 'ShowEventScreen'>;

const searchPlace = () => platform('places').open();

/** Back by up to `count` screens, never past the first of the stack. */
export function goBackScreens(navigation: Pick<Navigation, 'getState' | 'dispatch'>, count: number): void {
  const steps = Math.min(count, navigation.getState().index);
  if (steps > 0) navigation.dispatch(StackActions.pop(steps));
}

const NO_USERS: UserRecord[] = [];

/**
 * The tab an opening shows: the one asked for, Details right after creation
 * and for an event the person has not seen yet (its seen marks lack them),
 * otherwise Chat; null while the event is not known.
 */
export function openingTab(
  params: Pick<HomeStackParamList['ShowEventScreen'], 'tab' | 'isNew'>,
  event: Pick<EventRecord, 'seenBy'> | null | undefined,
  uid: string,
): EventTab | null {
  if (params.isNew) return 'details';
  if (params.tab) return params.tab;
  if (!event) return null;
  return Array.isArray(event.seenBy) && event.seenBy.includes(uid) ? 'chat' : 'details';
}

/** One event, kept live, in three tabs: Invite, Details and Chat. */
export function ShowEventScreen() {
  const route = useRoute<Route>();
  const navigation = useNavigation<Navigation>();
  // Only the user and the friends: a change of the events or chats lists does not redraw the event.
  const authUser = useSessionUser();
  const friends = useSessionFriends();
  const uid = authUser.uid;
  const params = route.params;
  const eventId = params.event?.id ?? params.content;

  const [event, setEvent] = useState<EventRecord | null>(params.event ?? null);
  const [eventUsers, setEventUsers] = useState<UserRecord[]>([]);
  // A delivery sets only what changed: a setter given what is shown still costs the delivery time.
  const [rsvp, showRsvp] = useStateSetOnChange(params.event?.going?.includes(uid) ?? false);
  const [suggestedInvites, setSuggestedInvites] = useStateSetOnChange<UserRecord[]>(NO_USERS);
  // Until the event is known, the tab may wait for it: a first look at an event opens on its details.
  const [activeTab, setActiveTab] = useState<EventTab | null>(() => openingTab(params, params.event, uid));
  // Each opening of the invite tab makes the panel anew; an open panel follows the event as it stands.
  const [inviteOpening, setInviteOpening] = useState(0);
  const [chatUnread, setChatUnread] = useState(0);
  const [card, setCard] = useState<{ visible: boolean; user: UserSummary | UserRecord | null }>({
    visible: false,
    user: null,
  });
  const opening = useRef(params);
  const notFoundShown = useRef(false);
  const latest = useRef<EventRecord | null>(event);
  const suggestedRead = useRef(0);
  const [people] = useState(() => new LivePeople(params.event ?? null));
  const isHost = event?.host?.uid === uid;

  // Opening: pushes about this event are not shown while it is in front; seen once per opening.
  useEffect(() => {
    const stopPushes = addNotificationListeners(navigation, eventId);
    markEventSeen(eventId, uid);
    return stopPushes;
  }, [navigation, eventId, uid]);

  useEffect(() => {
    // The people's profiles follow the invitees of the one event feed: no second listen of the event.
    const eventProfiles = watchProfiles(setEventUsers, (error) =>
      console.info('The people of the event could not be read:', error.message),
    );
    const stopEvent = observeEvent(eventId, (stored) => {
      if (!stored) {
        if (notFoundShown.current || wasDeletedHere(eventId)) return;
        notFoundShown.current = true;
        showAlert(
          'Event Not Found',
          'This event has been deleted.',
          [{ text: 'Ok', onPress: () => goBackScreens(navigation, 2) }],
          { cancelable: false },
        );
        return;
      }
      // Unchanged parts keep their identity, and a change of only who is going or has seen it
      // redraws only the people columns (and the answer button when it is one's own).
      const previous = latest.current;
      const shared = keepUnchanged(previous, stored);
      latest.current = shared;
      eventProfiles.setUids(invitedOf(shared));
      people.set(shared);
      setActiveTab((tab) => tab ?? openingTab(opening.current, shared, uid));
      if (!previous || !onlyPeopleChanged(previous, shared)) setEvent(shared);
      showRsvp(Array.isArray(stored.going) && stored.going.includes(uid));
      const asked = ++suggestedRead.current;
      const suggested = Array.isArray(stored.suggested) ? stored.suggested : [];
      if (suggested.length === 0) setSuggestedInvites(NO_USERS);
      else
        getProfiles(suggested)
          .then((users) => {
            if (asked === suggestedRead.current) setSuggestedInvites(users);
          })
          .catch(() => undefined);
    });
    return () => {
      stopEvent();
      eventProfiles.stop();
    };
  }, [eventId, uid, navigation, people, showRsvp, setSuggestedInvites]);

  // In the browser the address names the tab in front, so a reload opens it again.
  const addressTab = params.tab;
  useEffect(
    () => (activeTab && activeTab !== addressTab ? showInAddress(navigation, { tab: activeTab }) : undefined),
    [activeTab, addressTab, navigation],
  );

  const chatId = event?.chat;
  useEffect(() => (chatId ? watchUnreadCount(chatId, uid, setChatUnread) : undefined), [chatId, uid]);

  // While in front, the system back returns to the Events list.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (e.data.action.type !== 'GO_BACK' || !navigation.isFocused()) return;
        e.preventDefault();
        navigation.dispatch(StackActions.popToTop());
      }),
    [navigation],
  );

  const title = event ? event.title || 'Unnamed Event' : '';
  const known = event !== null;
  // The settings get the event as the screen holds it when the gear is pressed.
  const openSettings = useStableCallback(() => {
    const current = latest.current ?? event;
    if (current) navigation.navigate('EventSettingsScreen', { event: current, isHost });
  });
  useEffect(() => {
    navigation.setOptions({
      title,
      headerLeft: ({ tintColor }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={12}
          onPress={() => goBackScreens(navigation, 2)}
          style={styles.headerButton}
          testID="header-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={tintColor} />
        </Pressable>
      ),
      headerRight: ({ tintColor }) =>
        known ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Event settings"
            hitSlop={12}
            onPress={openSettings}
            style={styles.headerButton}
            testID="event-settings"
          >
            <MaterialIcons name="settings" size={24} color={tintColor} />
          </Pressable>
        ) : null,
    });
  }, [navigation, title, known, openSettings]);

  const openMap = useCallback((address: string) => void openMapSearch(address), []);
  const openUser = useCallback((user: UserRecord) => setCard({ visible: true, user }), []);
  const hideCard = useCallback(() => setCard((c) => ({ ...c, visible: false })), []);
  const subscribe = useCallback(
    (current: EventRecord) => {
      const dates = 'dates' in current.recurringData ? current.recurringData.dates : [];
      if (Array.isArray(dates) && dates.length > 0) setSubscribed(current.id, uid, true);
    },
    [uid],
  );

  const toggleRsvp = useStableCallback(() => {
    if (!event) return;
    const next = !rsvp;
    showRsvp(next);
    void setGoing(event.id, uid, next).then((stored) => {
      // A refused answer brings back what the store holds.
      if (!stored) showRsvp(latest.current?.going?.includes(uid) ?? false);
    });
    const calendarUser = 'syncCalendar' in authUser ? authUser : {};
    if (next) {
      void updateCalendar(event, calendarUser);
      subscribe(event);
      logEvent('rsvpToEvent');
    } else {
      void removeCalendarEvent(event.id, calendarUser);
      logEvent('unRsvpFromEvent');
    }
  });

  const toggleSubscription = useStableCallback(() => {
    if (!event) return;
    if (Array.isArray(event.subscribed) && event.subscribed.includes(uid)) {
      showAlert('Event Invites', 'Do you want to continue receiving automatic invites to this event?', [
        {
          text: 'No',
          onPress: () => {
            logEvent('noStopInvitesInvites');
            setSubscribed(event.id, uid, false);
          },
        },
        { text: 'Yes', onPress: () => logEvent('yesContinueInvites') },
      ]);
    } else {
      showAlert('Event Invites', 'Do you want to receive invites for this event in the future?', [
        { text: 'No', onPress: () => logEvent('noReceiveInvites') },
        {
          text: 'Yes',
          onPress: () => {
            logEvent('yesReceiveInvites');
            subscribe(event);
          },
        },
      ]);
    }
  });

  const selectTab = useStableCallback((tab: EventTab) => {
    if (tab === 'invite') setInviteOpening((count) => count + 1);
    setActiveTab(tab);
  });

  if (!event) {
    return (
      <View style={styles.loading} testID="screen-ShowEventScreen">
        <ActivityIndicator size="large" color={Colors.PRIMARY} />
      </View>
    );
  }

  const shownTab = activeTab ?? 'details';
  const inviteEnabled = isHost || event.inviteSuggestions === true;
  const unseen = Array.isArray(event.unseenSuggestions) ? event.unseenSuggestions.length : 0;

  return (
    <View style={styles.screen} testID="screen-ShowEventScreen">
      <View style={styles.body}>
        {shownTab === 'invite' ? (
          <InvitePanel
            key={inviteOpening}
            event={event}
            isHost={isHost}
            authUid={uid}
            suggestedInvites={suggestedInvites}
            friends={friends}
            onSend={() => setActiveTab('details')}
          />
        ) : shownTab === 'details' ? (
          <EventDetailsTab
            event={event}
            isHost={isHost}
            rsvp={rsvp}
            people={people}
            eventUsers={eventUsers}
            authUser={authUser}
            friends={friends}
            onRsvp={toggleRsvp}
            onToggleSubscription={toggleSubscription}
            onOpenUser={openUser}
            onOpenMap={openMap}
            searchPlace={searchPlace}
            placePhoto={getPlacePhotoUrl}
          />
        ) : (
          <ChatTab chatId={event.chat} authUser={authUser} friends={friends} />
        )}
      </View>
      <EventTabBar
        active={shownTab}
        inviteEnabled={inviteEnabled}
        inviteBadge={isHost ? unseen : 0}
        chatBadge={chatId ? chatUnread : 0}
        onSelect={selectTab}
      />
      <UserCard
        authUser={authUser}
        friends={friends}
        visible={card.visible}
        user={card.user}
        onHide={hideCard}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  body: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  headerButton: { padding: 12 },
});
