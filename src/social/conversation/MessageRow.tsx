/*
 * Draws a single message from its props, holding no state of its own. The list works out the
 * neighbours' senders and the day break, and the delivery tracker supplies the sending state, so
 * the row only chooses what to show. A system line returns early; otherwise the sender's place in
 * a run decides the name and avatar, the content decides between picture and text, and the
 * delivery state decides what stands under the bubble. Being memoized, it draws again only when a
 * prop changes identity or value.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { millisOf, type ShownMessage } from '../../data/messages';
import type { MessageUser } from '../../model/records';
import { formatDay, formatTime } from '../../model/dates';
import { InitialsAvatar } from '../../ui/InitialsAvatar';
import { LinkifiedText } from '../../ui/LinkifiedText';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';
import { UploadProgressOver } from '../../ui/UploadingPicture';
import type { Delivery } from './deliveries';

export interface MessageRowProps {
  /**
   * Compared by reference. The conversation view changes some fields in place, such as the image
   * address after an upload, and such a change reaches the screen only when another prop, here the
   * delivery state, changes as well.
   */
  message: ShownMessage;
  /** The signed-in user sent it. */
  own: boolean;
  /** The sender of the message just before it in time ("" for none or a system message). */
  previousSenderId: string;
  /** The sender of the message just after it in time: the avatar stands by the last of a run. */
  nextSenderId: string;
  /** The first message of its day heads the day. */
  firstOfDay: boolean;
  /**
   * Called only from rows of other senders, with the message's own user. Keep this and the other
   * callbacks stable between renders, or each parent render redraws the row.
   */
  onPressAvatar: (user: MessageUser) => void;
  onPressImage: (address: string) => void;
  /** Told of every render with the message's id (the benchmark's probe). */
  onRender?: (messageId: string) => void;
  /** The viewer's own message on its way to the store, or refused by it. */
  delivery?: Delivery;
  /** How much of a picture message's picture is sent (0 to 1) while it uploads. */
  uploadProgress?: number;
  /** Sends a refused message again. */
  onRetry?: (messageId: string) => void;
}

/** One message: a system line, or a bubble with text or a picture, the name heading a run, the time below. */
export const MessageRow = memo(function MessageRow({
  message,
  own,
  previousSenderId,
  nextSenderId,
  firstOfDay,
  onPressAvatar,
  onPressImage,
  onRender,
  delivery,
  uploadProgress,
  onRetry,
}: MessageRowProps) {
  // Runs in the render body, so it counts real renders; those that memo skips are not reported.
  onRender?.(message.id);
  const sent = new Date(millisOf(message.createdAt));
  // Built before the system check because both kinds of row can open a day.
  const day = firstOfDay ? (
    <Text style={styles.day} testID="day-separator">
      {formatDay(sent)}
    </Text>
  ) : null;
  const user = message.user;
  // A message without a user is drawn as a system line even when it isn't flagged as one. The
  // check also guarantees a user for everything below. Delivery state and retry don't appear on
  // this path.
  if (message.system || !user) {
    return (
      <View testID="message-row">
        {day}
        <View style={styles.systemLine}>
          <Text style={styles.systemText} testID="system-message">
            {message.text ?? ''}
          </Text>
        </View>
      </View>
    );
  }
  // If A writes once and then B three times, B's first message has A before it and shows the name;
  // B's other two follow B and don't.
  const showName = !own && previousSenderId !== user.id;
  // In the same run only B's third message shows the avatar. When B writes a fourth, the third's
  // next sender becomes B, so its avatar goes and the new row carries it.
  const showAvatar = !own && nextSenderId !== user.id;
  // Holds the address itself rather than a boolean, so the press handler can pass it on. An image
  // message with no address falls back to the text bubble.
  const picture = message.messageType === 'image' && message.image;
  // The avatar slot is kept for other senders even when empty, so the bubbles of a run stay
  // aligned. Progress is tested against undefined because 0 is a real value at the start of an
  // upload. A failed message swaps its time for the retry button, and one sending or uploading
  // shows "Sending…"; the bubble is dimmed for sending and failed but not for uploading, where the
  // progress lies over the picture.
  return (
    <View testID="message-row">
      {day}
      <View style={[styles.line, own ? styles.lineOwn : styles.lineOther]}>
        {!own ? (
          <View style={styles.avatarSlot}>
            {showAvatar ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={user.name}
                onPress={() => onPressAvatar(user)}
                testID="message-avatar"
              >
                <InitialsAvatar size="36" name={user.name || 'No Name'} picture={user.avatar} />
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <View style={[styles.column, own ? styles.columnOwn : styles.columnOther]}>
          {showName ? (
            <Text style={styles.name} testID="sender-name">
              {user.name}
            </Text>
          ) : null}
          <View
            style={[
              styles.bubble,
              own ? styles.bubbleOwn : styles.bubbleOther,
              picture && styles.pictureBubble,
              (delivery === 'sending' || delivery === 'failed') && styles.undelivered,
            ]}
          >
            {picture ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Open the picture"
                onPress={() => onPressImage(picture)}
                testID="message-image"
              >
                <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" />
                {uploadProgress !== undefined ? (
                  <View style={styles.pictureOver}>
                    <UploadProgressOver progress={uploadProgress} />
                  </View>
                ) : null}
              </Pressable>
            ) : (
              <LinkifiedText
                text={message.text ?? ''}
                style={[styles.text, own ? styles.textOwn : styles.textOther]}
                linkStyle={own ? styles.textOwn : styles.linkOther}
                testID="message-text"
              />
            )}
          </View>
          {delivery === 'failed' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Not sent. Send again"
              onPress={() => onRetry?.(message.id)}
              hitSlop={8}
              testID="message-retry"
            >
              <Text style={[styles.time, styles.failed]}>Not sent · Tap to retry</Text>
            </Pressable>
          ) : delivery === 'sending' || delivery === 'uploading' ? (
            <Text style={styles.time} testID="message-sending">
              Sending…
            </Text>
          ) : (
            <Text style={styles.time}>{formatTime(sent)}</Text>
          )}
        </View>
      </View>
    </View>
  );
});

/**
 * The slot's 40 points hold the 36-point avatar, and its bottom margin lifts the avatar above the
 * time line. The progress overlay repeats the picture's corner radius of 13 and hides its
 * overflow, so it stays within the rounded corners.
 */
const styles = StyleSheet.create({
  day: {
    alignSelf: 'center',
    color: Colors.GRAY,
    fontSize: 12,
    fontWeight: 'bold',
    marginTop: 14,
    marginBottom: 4,
  },
  systemLine: { alignItems: 'center', marginVertical: 6, paddingHorizontal: 24 },
  systemText: {
    color: Colors.GRAY,
    fontSize: 13,
    fontStyle: 'italic',
    textAlign: 'center',
    backgroundColor: Colors.PRIMARYVERYLIGHT,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
    ...WRAP_ANYWHERE,
  },
  line: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 2, paddingHorizontal: 8 },
  lineOwn: { justifyContent: 'flex-end' },
  lineOther: { justifyContent: 'flex-start' },
  avatarSlot: { width: 40, marginRight: 4, marginBottom: 16 },
  column: { maxWidth: '78%' },
  columnOwn: { alignItems: 'flex-end' },
  columnOther: { alignItems: 'flex-start' },
  name: { fontSize: 14, color: Colors.GRAY, marginBottom: 2, marginLeft: 4, ...WRAP_ANYWHERE },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleOwn: { backgroundColor: Colors.PRIMARYDARK, borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: Colors.BUBBLE_OTHER, borderBottomLeftRadius: 4 },
  pictureBubble: { padding: 3 },
  undelivered: { opacity: 0.6 },
  failed: { color: Colors.RED, fontWeight: 'bold' },
  picture: { width: 200, height: 200, borderRadius: 13 },
  pictureOver: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: 13,
    overflow: 'hidden',
  },
  text: { fontSize: 16, lineHeight: 21, ...WRAP_ANYWHERE },
  textOwn: { color: Colors.WHITE },
  textOther: { color: Colors.BLACK },
  // Links keep their underline; the light link colour cannot be read on either bubble.
  linkOther: { color: Colors.PRIMARYDARK },
  time: { fontSize: 11, color: Colors.GRAY, marginTop: 2, marginHorizontal: 4 },
});
