/*
 * Draws the home list from session data and owns the state shared by the notifications panel and
 * the friend request dialog. Events are sorted into memoized sections, and chats supply the unread
 * marks. A friend request arrives either as a route parameter or from a pressed panel row; both
 * routes end in the single `request` state. The dialog renders only once `panelClosed` is true,
 * which trails the panel's closing by a short timer. Backend writes run in the background, and a
 * failed one is logged without holding up the screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import type { FriendRequestNotice } from '../../app/navigation/routes';
import { navigate } from '../../app/navigation/TopNavigator';
import { useHeldWhileAway } from '../../app/navigation/useHeldWhileAway';
import { useRouteParams, useStackNavigation } from '../../app/navigation/useRouteParams';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { processNotification } from '../../app/push/processNotification';
import {
  usePastEvents,
  useSessionChats,
  useSessionEvents,
  useSessionNotifications,
  useSessionUser,
} from '../../app/session/ScreenData';
import { getEvent, sortPast, sortUpcoming } from '../../data/events';
import {
  clearNewNotifications,
  markAllNotificationsRead,
  markNotificationClicked,
} from '../../data/notifications';
import { getProfile } from '../../data/profiles';
import { arrayField } from '../../model/arrays';
import type { EventRecord, NotificationRecord, UserRecord } from '../../model/records';
import { hasService, platform } from '../../platform/registry';
import { addBothFriends } from '../../services/friendGraph';
import { ActionButton } from '../../ui/ActionButton';
import { useStableCallback } from '../../ui/useStableCallback';
import { showAlert, showToast } from '../../ui/feedback';
import { EventCard } from './EventCard';
import { FriendRequestDialog } from './FriendRequestDialog';
import { NotificationsPanel, ROWS_PER_PAGE } from './NotificationsPanel';

/** After the panel is told to close, this long passes before a friend request may show. */
export const PANEL_CLOSED_DELAY_MS = 100;

/**
 * Turns a rejected write into a log line, so callers can drop the promise without causing an
 * unhandled rejection. After a failure the returned promise still resolves, with undefined.
 */
const unwaited = (what: string, write: Promise<unknown>) =>
  write.catch((error: unknown) =>
    console.info(`${what} failed:`, error instanceof Error ? error.message : error),
  );

// The push that started the app is handed over once per process, not again by a later sign-in's home screen.
let initialPushHandled = false;

function handleInitialPush(): void {
  // The flag is set only past the service check, so a mount without a push service leaves the
  // chance to a later mount. It is set before the promise settles, so a second mount during the
  // read does not process the same push twice.
  if (initialPushHandled || !hasService('push')) return;
  initialPushHandled = true;
  platform('push')
    .getInitialNotification()
    .then((push) => (push ? processNotification(push) : undefined))
    .catch((error: unknown) => console.info('The push that started the app could not be read:', error));
}

/**
 * The `empty` kind is a real row, so a section without events still has something to draw under
 * its heading.
 */
type Row = { kind: 'event'; event: EventRecord } | { kind: 'empty' };
interface Section {
  key: string;
  title: string;
  data: Row[];
}

/** The home screen: "Make Plans", "Notifications", and the upcoming and past events. */
export function EventsScreen() {
  const navigation = useStackNavigation();
  const params = useRouteParams('Events');
  const user = useSessionUser();
  // Under another screen (the new-event form, an event) the lists stay as last shown until it is back in front.
  const events = useHeldWhileAway(useSessionEvents());
  const pastEvents = useHeldWhileAway(usePastEvents());
  const chats = useHeldWhileAway(useSessionChats());
  const notifications = useHeldWhileAway(useSessionNotifications());

  const [panelShown, setPanelShown] = useState(false);
  // Starts true because the panel has never been open: a request from the route can show at once.
  // `panelShown` drives the panel itself, while this flag turns true again only when the close
  // timer fires.
  const [panelClosed, setPanelClosed] = useState(true);
  const paramRequest = params?.friendRequest ?? null;
  // Each request is offered once: the route keeps its parameter, so a later focus must not bring it back.
  const offered = useRef(new Set<string>());
  // Keys of accepted requests. A ref is enough, since nothing drawn depends on it.
  const answered = useRef(new Set<string>());
  const [request, setRequest] = useState<FriendRequestNotice | null>(null);
  // Lives here and not in the panel, so closing and reopening keeps the rows already asked for.
  const [rowCount, setRowCount] = useState(ROWS_PER_PAGE);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    handleInitialPush();
    // The returned value becomes the effect's cleanup, run on unmount or when `navigation`
    // changes.
    return addNotificationListeners(navigation, 'EventScreen');
  }, [navigation]);

  useEffect(() => {
    if (!paramRequest) return;
    const key = requestKey(paramRequest);
    // Compared by key and not by object, so a new parameter object for the same notification is
    // skipped too.
    if (offered.current.has(key)) return;
    offered.current.add(key);
    setRequest(paramRequest);
  }, [paramRequest]);

  useEffect(
    () => () => {
      // Stops a close still pending at unmount from setting state on a screen that is gone.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const newIds = arrayField(user as UserRecord, 'newNotifications');
  const unclicked = arrayField(user as UserRecord, 'unclickedNotifications');
  // Counts loaded notifications whose id is listed as new; a listed id with no loaded record adds
  // nothing. With new ids a, b, c and loaded a, b, d, the badge shows 2.
  const newCount = useMemo(() => {
    const fresh = new Set(newIds);
    return notifications.filter((notification) => fresh.has(notification.id)).length;
  }, [notifications, newIds]);

  // Ids of chats whose last message lists this user among its unreads. A chat without a last
  // message counts as read.
  const unreadChats = useMemo(
    () =>
      new Set(
        chats.filter((chat) => (chat.lastMessage?.unreads ?? []).includes(user.uid)).map((chat) => chat.id),
      ),
    [chats, user.uid],
  );

  // Upcoming is present even when empty, past only when it has events. With no upcoming and two
  // past events the result is two sections: one holding the `empty` row, one holding two event
  // rows.
  const sections = useMemo<Section[]>(() => {
    const upcoming: Row[] = sortUpcoming(events).map((event) => ({ kind: 'event', event }));
    const list: Section[] = [
      {
        key: 'upcoming',
        title: 'Upcoming Events',
        data: upcoming.length > 0 ? upcoming : [{ kind: 'empty' }],
      },
    ];
    if (pastEvents.length > 0) {
      list.push({
        key: 'past',
        title: 'Past Events',
        data: sortPast(pastEvents).map((event) => ({ kind: 'event', event })),
      });
    }
    return list;
  }, [events, pastEvents]);

  const openEvent = useMemo(
    () => (event: EventRecord) => navigation.navigate('ShowEventScreen', { content: event.id, event }),
    [navigation],
  );

  const makePlans = useCallback(
    () => navigation.navigate('MakeEventScreen', { hideTabBar: true }),
    [navigation],
  );

  // A pending close timer must be cancelled first; left running, it would set `panelClosed` to
  // true under an open panel and let the dialog render with it. A request still waiting is dropped
  // here, and the route does not offer it again because its key stays in `offered`. Its row in the
  // panel can still bring it back.
  const openPanel = useStableCallback(() => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    setPanelShown(true);
    setPanelClosed(false);
    setRequest(null);
    unwaited('Clearing the new notifications', clearNewNotifications(user.uid));
  });

  const closePanel = () => {
    setPanelShown(false);
    // Restarts the delay, so at most one timer is pending and the ref points to it.
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => setPanelClosed(true), PANEL_CLOSED_DELAY_MS);
  };

  // Closes the panel and marks the row clicked whatever its type, then acts on the type. The type
  // decides what `content` refers to: a profile for the friend types, an event for `event`.
  const pressRow = (notification: NotificationRecord) => {
    closePanel();
    unwaited('Marking a notification clicked', markNotificationClicked(user.uid, notification.id));
    const content = notification.data?.content ?? '';
    switch (notification.type) {
      case 'friendRequest':
        // Skips the `offered` check, so pressing the same row again reopens the dialog. It appears
        // only after the close timer sets `panelClosed`.
        setRequest(notification);
        return;
      case 'newFriend':
      case 'friendNotify':
        getProfile(content)
          .then((friend) => {
            // Navigation waits for the read; when no profile comes back, the press ends with the
            // panel closed.
            if (friend) navigate('FriendChat', { friend, content });
          })
          .catch((error: unknown) => console.info('The friend could not be read:', error));
        return;
      case 'event':
        getEvent(content)
          .then((event) => {
            // A read that finds nothing is reported as a deletion. A read that fails goes to the
            // catch below and is only logged, so a lost connection is not shown as a deleted
            // event.
            if (event) navigate('ShowEventScreen', { event, content }, event.id);
            else
              showAlert('Event Deleted', 'This event has been deleted.', [{ text: 'Ok' }], {
                cancelable: false,
              });
          })
          .catch((error: unknown) => console.info('The event could not be read:', error));
        return;
      case 'suggestedFriends':
        navigate('AddFriends');
        return;
      // Other types have no destination: their rows are marked clicked and the panel closes.
      default:
        return;
    }
  };

  // The list's pieces keep their identity, so a new list draws only the rows that changed.
  const actions = useMemo(
    () => (
      <View style={styles.actions}>
        <ActionButton
          color={Colors.ACTIONLIGHT}
          icon="event"
          caption="Make Plans"
          onPress={makePlans}
          testID="make-plans"
        />
        <ActionButton
          color={Colors.ACTIONDARK}
          iconSet="material-community"
          icon="bell"
          caption="Notifications"
          badge={String(newCount)}
          badgeHidden={newCount === 0}
          onPress={openPanel}
          testID="open-notifications"
        />
      </View>
    ),
    [makePlans, openPanel, newCount],
  );
  // Gets a new identity when `unreadChats` changes, which together with `extraData` makes the list
  // redraw its unread marks. An event without a chat is never marked unread.
  const renderItem = useCallback(
    ({ item }: { item: Row }) =>
      item.kind === 'empty' ? (
        <Text style={styles.empty} testID="no-events">
          There are no events to show. You should make plans!
        </Text>
      ) : (
        <EventCard
          event={item.event}
          unread={!!item.event.chat && unreadChats.has(item.event.chat)}
          onPress={openEvent}
        />
      ),
    [unreadChats, openEvent],
  );

  // Only accepting records the key. An ignored request stays out of `answered`, so it can be
  // accepted later from its row in the panel.
  const acceptRequest = (accepted: FriendRequestNotice) => {
    setRequest(null);
    // A request chosen again in the panel after it was accepted only closes.
    const key = requestKey(accepted);
    if (answered.current.has(key)) return;
    // Recorded before the write starts, so a second accept during the write does not start
    // another.
    answered.current.add(key);
    const other = accepted.data?.content;
    if (other) unwaited('Making the friendship', addBothFriends(user.uid, other));
    showToast('Friend added!');
  };

  return (
    <View style={styles.screen} testID="screen-Events">
      <SectionList<Row, Section>
        sections={sections}
        keyExtractor={keyOfRow}
        extraData={unreadChats}
        initialNumToRender={8}
        windowSize={7}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={actions}
        renderSectionHeader={renderSectionHeader}
        renderItem={renderItem}
        testID="events-list"
      />
      <NotificationsPanel
        visible={panelShown}
        notifications={notifications}
        unclicked={unclicked}
        rowCount={rowCount}
        onShowMore={() => setRowCount((count) => count + ROWS_PER_PAGE)}
        onMarkAllRead={() => unwaited('Marking all read', markAllNotificationsRead(user.uid))}
        onPressRow={pressRow}
        onClose={closePanel}
      />
      {panelClosed && request ? (
        <FriendRequestDialog
          request={request}
          onAccept={() => acceptRequest(request)}
          onClose={() => setRequest(null)}
        />
      ) : null}
    </View>
  );
}

/** A request's identity: the notification it is, whether stored or opened as a push. */
function requestKey(notice: FriendRequestNotice): string {
  // A stored notification carries its id at the top, a push inside `data`. Both `{ id: 'n1' }` and
  // `{ data: { id: 'n1' } }` give `notification:n1`, so accepting one also counts for the other.
  // Without an id the sender stands in, and requests from one sender then share a key. The
  // prefixes keep a notification id from matching a sender id.
  const id = 'id' in notice ? notice.id : notice.data?.id;
  return id ? `notification:${id}` : `sender:${notice.data?.content ?? ''}`;
}

/**
 * The placeholder has no event id, so its position serves; as the sole row of its section it gets
 * `empty-0`.
 */
const keyOfRow = (row: Row, index: number) => (row.kind === 'event' ? row.event.id : `empty-${index}`);

/**
 * Kept outside the component, so the list receives the same function on every render.
 */
function renderSectionHeader({ section }: { section: Section }) {
  return (
    <Text style={styles.heading} accessibilityRole="header" testID={`heading-${section.key}`}>
      {section.title}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  actions: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 12,
    backgroundColor: Colors.WHITE,
  },
  heading: {
    fontSize: 20,
    fontWeight: 'bold',
    color: Colors.TEXTDARK,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    backgroundColor: Colors.WHITE,
  },
  empty: { paddingHorizontal: 16, paddingVertical: 12, fontSize: 15, color: Colors.GRAY },
});
