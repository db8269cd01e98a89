/*
 * Draws an event's share link with two lists to tick, suggestions and friends, and sends the
 * ticked people as invitations (host) or as suggestions to the host (guest). Props bring the
 * people and the event; ticks, folds, the link and the "NEW" marks are state that lasts for one
 * opening. A press on a row goes through selectUser, which updates the ticks of both lists and the
 * selection, and send hands over that selection and calls onSend. The event's unseen list feeds
 * the marks during drawing, while two effects report suggestions as seen, one for the opening and
 * one for later arrivals.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import { inviteUsers, markSuggestionsSeen, suggestUsers, updateEventUnwaited } from '../data/events';
import type { EventRecord, UserRecord } from '../model/records';
import { platform } from '../platform/registry';
import { logEvent } from '../services/analytics';
import { provideEventLink } from '../services/shareLinks';
import { showToast } from '../ui/feedback';
import { InitialsAvatar } from '../ui/InitialsAvatar';
import { WRAP_ANYWHERE } from '../ui/wrapAnywhere';

export interface InvitePanelProps {
  /** The event as it stands: an open panel follows its suggestions and marks. */
  event: EventRecord;
  /**
   * Decides whether a send invites or suggests, whether suggestions are drawn and whether opening
   * the panel marks them seen.
   */
  isHost: boolean;
  authUid: string;
  /**
   * The user records behind the suggested rows. The event itself holds only uids, and those serve
   * for the marks.
   */
  suggestedInvites: readonly UserRecord[];
  friends: readonly UserRecord[];
  /** The panel is done: after a send, or "Finished". */
  onSend: () => void;
  /** As a screen of its own the rows keep their marks after a send. */
  keepMarksAfterSend?: boolean;
}

/**
 * Only checks for an array, not what is in it. A missing or malformed field gives a fresh empty
 * array, so the callers can use includes and some without a check.
 */
const listOf = (value: unknown): string[] => (Array.isArray(value) ? (value as string[]) : []);

/** Alphabetical by display name, as the phone's language orders text. */
export function byName(a: UserRecord, b: UserRecord): number {
  // A user without a name compares as an empty string and so comes before everyone with a name.
  return (a.displayName ?? '').localeCompare(b.displayName ?? '');
}

/** New suggestions (unseen by the host) first; each group keeps its order. */
export function sortNew(users: readonly UserRecord[], unseen: readonly string[]): UserRecord[] {
  // With users [Abe, Zed] and unseen [Zed] the result is [Zed, Abe]. Uids in unseen that match no
  // user are ignored, and the input array is left as it was.
  return [...users.filter((u) => unseen.includes(u.uid)), ...users.filter((u) => !unseen.includes(u.uid))];
}

/**
 * Holds no state of its own: the panel owns the folds, and the arrow only shows what a press will
 * do next.
 */
function Header({
  title,
  folded,
  onPress,
  testID,
}: {
  title: string;
  folded: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.header} testID={testID}>
      <Text style={styles.headerText}>{title}</Text>
      <MaterialIcons
        name={folded ? 'keyboard-arrow-down' : 'keyboard-arrow-up'}
        size={26}
        color={Colors.WHITE}
      />
    </Pressable>
  );
}

/**
 * The section goes into the test ids because one person can have a row under suggestions and
 * another under friends, with the same uid.
 */
function Row({
  user,
  checked,
  mark,
  onPress,
  section,
}: {
  user: UserRecord;
  checked: boolean;
  mark: string | null;
  onPress: () => void;
  section: string;
}) {
  // An empty name is replaced as well as a missing one. Sorting still uses the empty name, so "No
  // Name" rows come first in their group.
  const name = user.displayName || 'No Name';
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="checkbox"
      aria-checked={checked}
      testID={`${section}-row-${user.uid}`}
    >
      <InitialsAvatar size="40" name={name} picture={user.photoURL} />
      <Text style={styles.rowName} numberOfLines={1}>
        {name}
      </Text>
      {mark ? (
        <Text style={styles.mark} testID={`${section}-mark-${user.uid}`}>
          {mark}
        </Text>
      ) : null}
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={26}
        color={checked ? Colors.PRIMARY : Colors.GRAY}
      />
    </Pressable>
  );
}

/** Inviting friends (host) or suggesting them to the host (guest), with the event's share link above. */
export function InvitePanel({
  event,
  isHost,
  suggestedInvites,
  friends,
  onSend,
  keepMarksAfterSend = false,
}: InvitePanelProps) {
  // "NEW" marks every suggestion the host had not seen when the panel opened or that came while it is open;
  // the marks stay until the panel is opened again, though the suggestions count as seen at once.
  const unseen = listOf(event.unseenSuggestions);
  // The array can be a new object at each draw, so its content is compared as one string. The
  // effect below depends on this string for the same reason.
  const unseenKey = unseen.join(',');
  const [newMarks, setNewMarks] = useState<ReadonlySet<string>>(() => new Set(unseen));
  const [marked, setMarked] = useState(unseenKey);
  // Setting state while drawing makes React draw again at once, before anything is shown. The new
  // key is stored first, so the condition is false on the next pass and this cannot loop. Marks
  // only grow: with marks {a}, a list going from "a" to "" keeps {a}, and a following "b" gives
  // {a, b}.
  if (marked !== unseenKey) {
    setMarked(unseenKey);
    if (unseen.some((uid) => !newMarks.has(uid))) setNewMarks(new Set([...newMarks, ...unseen]));
  }
  // Those the opening found are marked seen by it; those that come later, here.
  const opening = useRef(true);
  useEffect(() => {
    // The first run only lowers the flag, since the effect for the opening further down clears the
    // whole list. Later runs report just the uids that are unseen now. The check for an empty key
    // is needed because splitting an empty string gives one empty uid, not an empty list.
    const wasOpening = opening.current;
    opening.current = false;
    if (wasOpening || !isHost || unseenKey === '') return;
    markSuggestionsSeen(event.id, unseenKey.split(','));
  }, [unseenKey, isHost, event.id]);
  const invited = listOf(event.invited);
  const suggested = listOf(event.suggested);
  // Sorted as a copy, because sort works in place and the array belongs to the caller.
  const friendRows = useMemo(() => [...friends].sort(byName), [friends]);
  // Sorts by name first and then brings the new ones forward, which keeps the alphabet within both
  // groups. It uses the marks of this opening instead of the current unseen list, so rows do not
  // move when they count as seen. Guests get an empty list.
  const suggestedRows = useMemo(
    () => (isHost ? sortNew([...suggestedInvites].sort(byName), [...newMarks]) : []),
    [isHost, suggestedInvites, newMarks],
  );
  // Uids ticked in each section, kept apart because a person can have a row in both. They only
  // drive the check boxes; what is sent is the selection below.
  const [checked, setChecked] = useState<{ friends: Set<string>; suggested: Set<string> }>({
    friends: new Set(),
    suggested: new Set(),
  });
  // The people to send, in the order they were ticked.
  const [selected, setSelected] = useState<UserRecord[]>([]);
  // Turns true with the first press on a row and false only after a send. Ticking and unticking
  // the same row therefore leaves the send button in place.
  const [newChanges, setNewChanges] = useState(false);
  // Takes the event's link as it was at opening. A link made afterwards gets here through the
  // effect below.
  const [dynamicLink, setDynamicLink] = useState(event.dynamicLink ?? '');
  const [folded, setFolded] = useState({ link: false, suggested: false, friends: false });

  // Asks for a link only if the event came without one. The answer may arrive after the panel is
  // closed, so the cleanup lowers the flag and the late link is dropped. An empty answer leaves
  // the spinner.
  useEffect(() => {
    if (!event.dynamicLink) {
      let live = true;
      void provideEventLink(event).then((link) => {
        if (link && live) setDynamicLink(link);
      });
      return () => {
        live = false;
      };
    }
    return undefined;
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Clears the whole unseen list once per opening, for the host alone: a guest looking at the
  // panel must not use up the host's badge.
  useEffect(() => {
    if (isHost) updateEventUnwaited(event.id, { unseenSuggestions: [] });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Works on copies, so React sees new objects and draws again. Someone who is both friend and
  // suggestion is ticked in both sets but added once: pressing Bea gives friends {Bea}, suggested
  // {Bea} and a selection of [Bea]. Pressing her again removes her from both sets, and the second
  // filter finds nothing left to take out.
  const selectUser = (user: UserRecord) => {
    const friends = new Set(checked.friends);
    const suggested = new Set(checked.suggested);
    let list = [...selected];
    const isFriend = friendRows.some((f) => f.uid === user.uid);
    if (isFriend) {
      if (friends.has(user.uid)) {
        friends.delete(user.uid);
        list = list.filter((u) => u.uid !== user.uid);
      } else {
        friends.add(user.uid);
        list.push(friendRows.find((f) => f.uid === user.uid)!);
      }
    }
    const suggestedUser = suggestedRows.find((s) => s.uid === user.uid);
    if (suggestedUser) {
      if (suggested.has(user.uid)) {
        suggested.delete(user.uid);
        list = list.filter((u) => u.uid !== user.uid);
      } else {
        suggested.add(user.uid);
        // A friend was already added to the selection by the block above.
        if (!isFriend) list.push(suggestedUser);
      }
    }
    setChecked({ friends, suggested });
    setSelected(list);
    setNewChanges(true);
  };

  // Starts the write and goes on without waiting for it: toast, reset and onSend follow at once.
  // The uids are collected first, before the selection is emptied. Nothing ticked gives an empty
  // list, which is passed on all the same.
  const send = () => {
    const uids = selected.map((u) => u.uid);
    if (isHost) inviteUsers(event.id, uids);
    else suggestUsers(event.id, uids);
    showToast(isHost ? 'Invites sent' : 'Suggestions Sent');
    setNewChanges(false);
    setSelected([]);
    // Where the marks are kept, the check boxes stay ticked although the selection behind them is
    // already empty.
    if (!keepMarksAfterSend) setChecked({ friends: new Set(), suggested: new Set() });
    onSend();
  };

  const copyLink = () => {
    void platform('clipboard')
      .setString(dynamicLink)
      .catch(() => undefined);
    showToast('Event link copied to clipboard');
  };
  // A toast appears only if the platform copied the invitation instead of opening a share dialog.
  // Other outcomes and failures pass silently. A title of "Picnic" gives "You're invited to
  // Picnic: " and the link; an empty one gives "my event".
  const shareEvent = () => {
    logEvent('shared_event');
    platform('share')
      .share({
        message: `You're invited to ${event.title || 'my event'}: ${dynamicLink}`,
        title: event.title || 'Event',
        dialogTitle: 'Share this event.',
      })
      .then((outcome) => {
        if (outcome === 'copied') showToast('Invitation copied to clipboard');
      })
      .catch(() => undefined);
  };

  const hasFriends = friendRows.length > 0;
  const showSuggested = isHost && suggestedRows.length > 0;
  // Built once and placed in one of three spots: the short form, below a folding header, or bare
  // when there are suggestions but no friends.
  const linkBody = (
    <View style={styles.linkBody}>
      {dynamicLink ? (
        <Pressable onPress={copyLink} testID="event-link">
          <Text style={styles.link} selectable>
            {dynamicLink}
          </Text>
        </Pressable>
      ) : (
        <ActivityIndicator color={Colors.PRIMARY} testID="event-link-spinner" />
      )}
      <View style={styles.linkIcons}>
        <Pressable accessibilityLabel="Copy link" onPress={copyLink} hitSlop={8} testID="copy-link">
          <MaterialIcons name="content-copy" size={28} color={Colors.PRIMARY} />
        </Pressable>
        <Pressable accessibilityLabel="Share link" onPress={shareEvent} hitSlop={8} testID="share-link">
          <MaterialIcons name="share" size={28} color={Colors.PRIMARY} />
        </Pressable>
      </View>
    </View>
  );

  // This early return has to stay below all the hooks. An open panel can switch to the full form
  // when a suggestion arrives, and React needs the same hooks in the same order on both sides of
  // that switch.
  if (!hasFriends && suggestedInvites.length === 0) {
    return (
      <View style={styles.panel} testID="invite-panel">
        <View style={styles.lonely} testID="link-section">
          <Text style={styles.lonelyText}>Send this event link to your friends!</Text>
          {linkBody}
        </View>
        <Pressable onPress={onSend} style={styles.sendButton} testID="invite-finished">
          <Text style={styles.sendText}>Finished</Text>
        </Pressable>
      </View>
    );
  }

  // The link can be folded away only if there are friends to make room for. A friend's mark names
  // the furthest step reached: "Invited" wins over "Suggested" when the uid is in both lists. The
  // bar at the bottom is outside the scroll view, so it stays visible however long the lists are.
  return (
    <View style={styles.panel} testID="invite-panel">
      <ScrollView style={styles.panel}>
        {hasFriends ? (
          <View testID="link-section">
            <Header
              title="Send this event link to your friends!"
              folded={folded.link}
              onPress={() => setFolded({ ...folded, link: !folded.link })}
              testID="link-header"
            />
            {folded.link ? null : linkBody}
          </View>
        ) : (
          <View testID="link-section">{linkBody}</View>
        )}
        {showSuggested ? (
          <View testID="suggested-section">
            <Header
              title={`Suggested (${suggestedRows.length})`}
              folded={folded.suggested}
              onPress={() => setFolded({ ...folded, suggested: !folded.suggested })}
              testID="suggested-header"
            />
            {folded.suggested
              ? null
              : suggestedRows.map((user) => (
                  <Row
                    key={user.uid}
                    user={user}
                    section="suggested"
                    checked={checked.suggested.has(user.uid)}
                    mark={newMarks.has(user.uid) ? 'NEW' : null}
                    onPress={() => selectUser(user)}
                  />
                ))}
          </View>
        ) : null}
        {hasFriends ? (
          <View testID="friends-section">
            <Header
              title="Friends"
              folded={folded.friends}
              onPress={() => setFolded({ ...folded, friends: !folded.friends })}
              testID="friends-header"
            />
            {folded.friends
              ? null
              : friendRows.map((user) => (
                  <Row
                    key={user.uid}
                    user={user}
                    section="friend"
                    checked={checked.friends.has(user.uid)}
                    mark={
                      invited.includes(user.uid)
                        ? 'Invited'
                        : suggested.includes(user.uid)
                          ? 'Suggested'
                          : null
                    }
                    onPress={() => selectUser(user)}
                  />
                ))}
          </View>
        ) : null}
      </ScrollView>
      {newChanges ? (
        <Pressable onPress={send} style={styles.sendButton} testID="invite-send">
          <Text style={styles.sendText}>{isHost ? 'Invite Friends' : 'Suggest Invites'}</Text>
        </Pressable>
      ) : (
        <View style={[styles.sendButton, styles.inactive]} testID="invite-select">
          <Text style={styles.inactiveText}>Select Friends</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The panel style serves both the outer view and the scroll view inside it: the latter takes the
 * space left over by the bar at the bottom.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: Colors.WHITE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.PRIMARYDARK,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  headerText: { color: Colors.WHITE, fontSize: 16, fontWeight: 'bold', flex: 1 },
  linkBody: { alignItems: 'center', paddingVertical: 12, paddingHorizontal: 12 },
  link: { color: Colors.PRIMARYDARK, fontSize: 16, textAlign: 'center' },
  linkIcons: { flexDirection: 'row', justifyContent: 'center', gap: 32, marginTop: 12 },
  lonely: { height: '90%', alignItems: 'center', justifyContent: 'center', padding: 16 },
  lonelyText: { fontSize: 20, color: Colors.TEXTDARK, textAlign: 'center', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.LIGHTGRAY,
  },
  rowName: { flex: 1, marginLeft: 10, fontSize: 16, color: Colors.BLACK, ...WRAP_ANYWHERE },
  mark: { color: Colors.PRIMARYDARK, fontWeight: 'bold', marginRight: 10, fontSize: 13 },
  sendButton: {
    margin: 12,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: Colors.PRIMARYDARK,
  },
  sendText: { color: Colors.WHITE, fontSize: 17, fontWeight: 'bold' },
  inactive: { backgroundColor: Colors.PALEGRAY },
  inactiveText: { color: Colors.GRAY, fontSize: 17 },
});
