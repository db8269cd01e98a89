/*
 * Shows one user's calendar feed address and lets them copy it, open it in a calendar app or
 * replace it. The token travels in a circle: a fresh one is written to the stored feed, and the
 * component learns of it only through its subscription to that feed. Both forms of the address are
 * worked out again on each render from the web origin, the uid and the token. Until a valid token
 * has arrived there is no address, and the buttons are disabled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import { setCalendarFeedToken, watchCalendarFeed } from '../data/calendarFeed';
import { calendarFeedAddresses, isFeedToken, newFeedToken } from '../model/calendarFeed';
import { appSettings } from '../platform/appSettings';
import { webOrigin } from '../model/settings';
import { platform } from '../platform/registry';
import { showAlert, showToast } from '../ui/feedback';

/** Sets a fresh token; the address built on the old one stops working at once. */
function renewToken(uid: string): void {
  // The rejection is caught here, so callers can start this and go on. A failed write leaves the
  // shown token as it was, because this function sets no state.
  setCalendarFeedToken(uid, newFeedToken()).catch((error: unknown) =>
    console.info('The calendar address was not changed:', error instanceof Error ? error.message : error),
  );
}

/**
 * The person's own calendar feed: the events they are going to, for any
 * calendar app. The address is theirs alone; resetting it cuts off whoever
 * had the old one.
 */
export function CalendarFeedRow({ uid }: { uid: string }) {
  // Set only from the watch below, so the address on screen follows the stored feed, not a token
  // that may have failed to save.
  const [token, setToken] = useState<string | null>(null);
  useEffect(() => {
    // Limits the subscription to one request. If the watch reports no feed twice in a row, only
    // the first report writes a token; without the flag the second would write another over it.
    let asked = false;
    return watchCalendarFeed(uid, (feed) => {
      // A feed whose token fails the check counts as no feed: it is replaced and never built into
      // an address.
      if (feed && isFeedToken(feed.token)) setToken(feed.token);
      else if (!asked) {
        // Everyone gets a feed; the first look at the profile makes its address.
        asked = true;
        // No setToken here: the new token comes back as a later call of this same callback.
        renewToken(uid);
      }
    });
  }, [uid]);

  const addresses = token ? calendarFeedAddresses(webOrigin(appSettings()), uid, token) : null;
  const copy = () => {
    if (!addresses) return;
    void platform('clipboard')
      .setString(addresses.https)
      .catch(() => undefined);
    showToast('Calendar address copied to clipboard');
  };
  // Opens the webcal form. If that is refused, the https form is copied instead, so the user can
  // paste it into a calendar app by hand.
  const subscribe = () => {
    if (!addresses) return;
    platform('urls')
      .open(addresses.webcal)
      .catch(() => copy());
  };
  const reset = () =>
    showAlert(
      'Reset address',
      'Calendars that use the old address will stop showing your events. You can add the new one to them.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Reset', style: 'destructive', onPress: () => renewToken(uid) },
      ],
    );

  return (
    <View style={styles.block} testID="calendar-feed">
      <View style={styles.heading}>
        <MaterialIcons name="rss-feed" size={24} color={Colors.DARKGRAY} />
        <Text style={styles.title}>Calendar feed</Text>
      </View>
      <Text style={styles.note}>
        The events you are going to, in any calendar app. Keep this address to yourself.
      </Text>
      <Pressable onPress={copy} disabled={!addresses} testID="calendar-feed-address">
        <Text style={styles.address} selectable numberOfLines={2} testID="calendar-feed-url">
          {addresses ? addresses.https : '…'}
        </Text>
      </Pressable>
      <View style={styles.actions}>
        <Pressable onPress={copy} disabled={!addresses} style={styles.action} testID="calendar-feed-copy">
          <MaterialIcons name="content-copy" size={20} color={Colors.PRIMARY} />
          <Text style={styles.actionText}>Copy</Text>
        </Pressable>
        <Pressable
          onPress={subscribe}
          disabled={!addresses}
          style={styles.action}
          testID="calendar-feed-open"
        >
          <MaterialIcons name="event-available" size={20} color={Colors.PRIMARY} />
          <Text style={styles.actionText}>Subscribe</Text>
        </Pressable>
        <Pressable onPress={reset} disabled={!addresses} style={styles.action} testID="calendar-feed-reset">
          <MaterialIcons name="autorenew" size={20} color={Colors.PRIMARY} />
          <Text style={styles.actionText}>Reset address</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The left edges line up by sums: the 24 wide icon plus the title's margin of 16 gives the 40 of
 * note and address, and the actions' 34 plus a button's own padding of 6 gives 40 again.
 */
const styles = StyleSheet.create({
  block: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.LIGHTGRAY,
    backgroundColor: Colors.WHITE,
  },
  heading: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 16, fontSize: 17, color: Colors.DARKGRAY },
  note: { marginTop: 4, marginLeft: 40, fontSize: 13, color: Colors.GRAY },
  address: { marginTop: 6, marginLeft: 40, fontSize: 13, color: Colors.PRIMARYDARK },
  actions: { flexDirection: 'row', marginLeft: 34, marginTop: 6, flexWrap: 'wrap' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 6,
    marginRight: 8,
  },
  actionText: { marginLeft: 4, color: Colors.PRIMARYDARK, fontSize: 14, fontWeight: 'bold' },
});
