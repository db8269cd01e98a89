/*
 * Draws one event as a pressable list card, with the picture on the left and the title above three
 * icon lines for host, place and start. It keeps no state: what is shown comes from the event
 * record and the unread flag, with fallback texts for a missing title or place. The component is
 * memoised, so it renders again only when a prop changes identity.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { formatDayTime } from '../../model/dates';
import type { EventRecord } from '../../model/records';
import { toDate } from '../../model/Timestamp';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

export interface EventCardProps {
  event: EventRecord;
  /** The event chat's newest message is unread for the user: a red "!" on the picture. */
  unread: boolean;
  /**
   * Receives the event, so a list can give one function to all its cards. A new closure per render
   * would defeat the memo.
   */
  onPress: (event: EventRecord) => void;
}

/** One event in a list: its picture, title, host, place and start. */
export const EventCard = memo(function EventCard({ event, unread, onPress }: EventCardProps) {
  // As the event's own place row says it: an empty line beside the pin reads as missing text.
  const place = (event.location && event.location.name) || 'No Location';
  // The event's id is part of the testIDs of the card, its picture and its unread mark, which lets
  // tests address one card in a list.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(event)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`event-card-${event.id}`}
    >
      <View>
        <Image
          source={{ uri: event.image || Colors.EVENT_IMG_FALLBACK }}
          style={styles.picture}
          testID={`card-picture-${event.id}`}
        />
        {unread ? (
          <View style={styles.badge} testID={`event-card-${event.id}-unread`}>
            <Text style={styles.badgeText}>!</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {event.title || 'Unnamed event'}
        </Text>
        <Line icon="star" color={Colors.PRIMARYDARK} text={event.host?.displayName ?? ''} />
        <Line icon="place" color={Colors.PRIMARY} text={place} />
        <Line icon="access-time" color={Colors.PRIMARYLIGHT} text={formatDayTime(toDate(event.startTime))} />
      </View>
    </Pressable>
  );
});

/**
 * One icon with a single line of text, cut off when too long. An empty text, as for a host without
 * a display name, still draws the icon, so the card keeps its lines.
 */
function Line({
  icon,
  color,
  text,
}: {
  /**
   * Narrowed to the icons the card uses, so a mistyped name fails type checking.
   */
  icon: 'star' | 'place' | 'access-time';
  color: string;
  text: string;
}) {
  return (
    <View style={styles.line}>
      <MaterialIcons name={icon} size={14} color={color} />
      <Text style={styles.lineText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The picture's radius is half its 70 by 70 size, which makes it a circle. The badge lies 2 beyond
 * its lower right corner and grows with its text from a minimum of 20.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    backgroundColor: Colors.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.BORDER_LIGHT,
  },
  pressed: { backgroundColor: Colors.PRIMARYVERYLIGHT },
  picture: { width: 70, height: 70, borderRadius: 35, backgroundColor: Colors.BORDER_LIGHT },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    minWidth: 20,
    minHeight: 20,
    borderRadius: 10,
    backgroundColor: Colors.RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.WHITE, fontWeight: 'bold', fontSize: 14, lineHeight: 18 },
  text: { flex: 1, marginLeft: 14 },
  title: { fontSize: 17, fontWeight: 'bold', color: Colors.BLACK, marginBottom: 2, ...WRAP_ANYWHERE },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 1 },
  lineText: { flex: 1, fontSize: 13, color: Colors.GRAY, ...WRAP_ANYWHERE },
});
