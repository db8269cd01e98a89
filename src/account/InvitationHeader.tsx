/*
 * Draws the picture, title, place and start time of the event a link points to. It loads nothing
 * and keeps no state: what it shows comes from the link it is given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import type { FollowedLink } from '../app/links/LinkingContext';
import { formatDayTime } from '../model/dates';
import { toDate } from '../model/Timestamp';
import { WRAP_ANYWHERE } from '../ui/wrapAnywhere';

/** Over the onboarding form when the app was opened by an event's link. */
export function InvitationHeader({ link }: { link: Extract<FollowedLink, { contentType: 'event' }> }) {
  // The prop type admits only the event kind of link, which is what lets contentData be read as an
  // event without a check. The caller has to narrow the link first.
  const event = link.contentData;
  // A missing location and a location with an empty name both end as an empty string, so the one
  // fallback "No location" below covers the two cases.
  const place = event.location ? event.location.name : '';
  return (
    <View style={styles.invitation} testID="invitation-header">
      <Text style={styles.invited}>{"You've been invited to an event!"}</Text>
      <Image
        source={{ uri: event.image || Colors.EVENT_IMG_FALLBACK }}
        style={styles.eventImage}
        testID="invitation-image"
      />
      <Text style={styles.eventTitle}>{event.title || 'An Event With No Name'}</Text>
      <View style={styles.eventRow}>
        <MaterialIcons name="place" size={18} color={Colors.GRAY} />
        <Text style={styles.eventDetail}>{place || 'No location'}</Text>
      </View>
      <View style={styles.eventRow}>
        <MaterialIcons name="event" size={18} color={Colors.GRAY} />
        <Text style={styles.eventDetail}>{formatDayTime(toDate(event.startTime))}</Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * The picture needs its fixed height of 160, since an image from an address has no size of its own
 * in the layout. Its background colour fills that space until the picture is drawn.
 */
const styles = StyleSheet.create({
  invitation: { alignSelf: 'stretch', alignItems: 'center', marginBottom: 16 },
  invited: {
    fontSize: 20,
    fontWeight: 'bold',
    color: Colors.PRIMARYDARK,
    marginBottom: 12,
    textAlign: 'center',
  },
  eventImage: { width: '100%', height: 160, borderRadius: 8, backgroundColor: Colors.PRIMARYVERYLIGHT },
  eventTitle: { fontSize: 22, fontWeight: 'bold', color: Colors.BLACK, marginTop: 10, textAlign: 'center', ...WRAP_ANYWHERE },
  eventRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  eventDetail: { fontSize: 15, color: Colors.GRAY, marginLeft: 6, ...WRAP_ANYWHERE },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.LIGHTGRAY,
    marginTop: 16,
  },
});
