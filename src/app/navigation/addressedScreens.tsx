/**
 * The screens that are handed whole records in the app. Opened from their
 * address they get ids only: each waits here for its record, read live by
 * id, and is then drawn with it as if opened in the app. Opened in the app
 * the screen draws at once, with nothing read again.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { EventSettingsScreen as EventSettings } from '../../events/EventSettingsScreen';
import { InviteScreen as Invite } from '../../events/InviteScreen';
import { useChatById, useEventById, useProfileById, type Watched } from '../../data/byId';
import { friendChatWith } from '../../data/chats';
import { getProfiles } from '../../data/profiles';
import type { ProfileRecord, UserRecord } from '../../model/records';
import { FriendChatScreen as FriendChat } from '../../social/friendChat/FriendChatScreen';
import { FriendSettingsScreen as FriendSettings } from '../../social/friendChat/FriendSettingsScreen';
import { GroupChatScreen as GroupChat } from '../../social/groups/GroupChatScreen';
import { GroupChatSettingsScreen as GroupChatSettings } from '../../social/groups/GroupChatSettingsScreen';
import { InviteToGroupScreen as InviteToGroup } from '../../social/groups/InviteToGroupScreen';
import { Colors } from '../Colors';
import { useSessionChats, useSessionUser } from '../session/ScreenData';

type Params = Record<string, unknown>;
/**
 * A load is a hook: Waiting calls it while rendering and it calls hooks itself, so one Waiting
 * must keep the same load for its whole life. false means there is no record to open, another
 * falsy value means it is still being read, and an object holds the parameters to add to the
 * route.
 */
type Load = (params: Params) => Watched<object>;

/**
 * A missing, non-text or empty part gives null, which stands for no id.
 */
const idIn = (params: Params, part: string): string | null =>
  typeof params[part] === 'string' && params[part] !== '' ? params[part] : null;

function Waiting({ load, missing, testID }: { load: Load; missing: string; testID: string }) {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as Params;
  const loaded = load(params);
  // setParams merges, so the ids from the address stay beside the record. The new parameters make
  // FromAddress draw the screen in place of Waiting, which ends the reading here. The loads build
  // a fresh object per render, so this runs again after each render until that swap.
  useEffect(() => {
    if (loaded) navigation.setParams(loaded as never);
  }, [loaded, navigation]);
  return (
    <View style={styles.screen} testID={testID}>
      {loaded === false ? (
        <Text style={styles.missing} testID="address-not-found">
          {missing}
        </Text>
      ) : (
        <ActivityIndicator size="large" color={Colors.PRIMARY} testID="address-loading" />
      )}
    </View>
  );
}

/** The screen once its record is among its parameters; until then the record is read by id. */
function addressed(
  Screen: ComponentType,
  record: string,
  load: Load,
  missing: string,
  name: string,
): () => ReactElement {
  function FromAddress() {
    const params = useRoute().params as Params | undefined;
    // An address yields strings, so an object under this key was handed over in the app or by
    // Waiting. null needs its own test because typeof null is also 'object'.
    if (params && typeof params[record] === 'object' && params[record] !== null) return <Screen />;
    return <Waiting load={load} missing={missing} testID={`screen-${name}`} />;
  }
  FromAddress.displayName = `Addressed(${name})`;
  return FromAddress;
}

/**
 * `&&` passes false and a pending value through unchanged, so Waiting can still tell missing from
 * loading.
 */
function useEventSettingsParams(params: Params) {
  const uid = useSessionUser().uid;
  const event = useEventById(idIn(params, 'content'));
  return event && { event, isHost: event.host?.uid === uid };
}

function useInviteParams(params: Params) {
  const uid = useSessionUser().uid;
  const event = useEventById(idIn(params, 'content'));
  const [suggested, setSuggested] = useState<UserRecord[] | null>(null);
  // The joined ids compare by value: a live update with a new array of the same ids, say ['u2',
  // 'u3'] as 'u2,u3', does not read the profiles again. null means no event yet, '' an event that
  // suggests no one.
  const wanted = event ? (event.suggested ?? []).join(',') : null;
  useEffect(() => {
    if (wanted === null) return;
    let current = true;
    // ''.split(',') would give one empty id, so that case is passed as an empty list. A failed
    // read also ends as an empty list, and the screen then opens without suggestions.
    getProfiles(wanted === '' ? [] : wanted.split(','))
      .then((users) => current && setSuggested(users))
      .catch(() => current && setSuggested([]));
    // An answer that arrives after unmounting, or for an earlier list of ids, is ignored.
    return () => {
      current = false;
    };
  }, [wanted]);
  if (!event) return event;
  // This stays null, and so loading, until the profiles are in; an empty list is truthy and lets
  // the screen open.
  return suggested && { event, isHost: event.host?.uid === uid, suggested };
}

/** The friend the address names; anyone else's chat with them is not the reader's to open. */
function useFriend(params: Params): Watched<ProfileRecord> {
  const authUser = useSessionUser();
  const friendId = idIn(params, 'friendId');
  const friendIds = 'friends' in authUser && Array.isArray(authUser.friends) ? authUser.friends : [];
  // For someone who is not a friend the result is false, which shows the missing text, and their
  // id is not passed on for reading. useProfileById is still called, with null, because hooks must
  // run in the same order on each render.
  const isFriend = friendId !== null && friendIds.includes(friendId);
  const friend = useProfileById(isFriend ? friendId : null);
  return isFriend ? friend : false;
}

function useFriendParams(params: Params) {
  const friend = useFriend(params);
  return friend && { friend };
}

/**
 * chat is the id of the friend chat here, not its record, and is undefined when the session's
 * chats hold none with this friend.
 */
function useFriendSettingsParams(params: Params) {
  const chats = useSessionChats();
  const friend = useFriend(params);
  return friend && { friend, chat: friendChatWith(chats, friend.uid)?.id };
}

function useGroupParams(params: Params) {
  const chat = useChatById(idIn(params, 'chatId'));
  return chat && { chat };
}

const NO_EVENT = 'Event Not Found';
const NO_CHAT = 'Chat Not Found';
const NO_PERSON = 'Person Not Found';

/**
 * The second argument must be a key of what the load returns, since FromAddress looks for the
 * record under it.
 */
export const EventSettingsScreen = addressed(
  EventSettings,
  'event',
  useEventSettingsParams,
  NO_EVENT,
  'EventSettingsScreen',
);
export const InviteScreen = addressed(Invite, 'event', useInviteParams, NO_EVENT, 'InviteScreen');
export const FriendChatScreen = addressed(FriendChat, 'friend', useFriendParams, NO_PERSON, 'FriendChat');
export const FriendSettingsScreen = addressed(
  FriendSettings,
  'friend',
  useFriendSettingsParams,
  NO_PERSON,
  'FriendSettings',
);
export const GroupChatScreen = addressed(GroupChat, 'chat', useGroupParams, NO_CHAT, 'GroupChat');
export const GroupChatSettingsScreen = addressed(
  GroupChatSettings,
  'chat',
  useGroupParams,
  NO_CHAT,
  'GroupChatSettings',
);
export const InviteToGroupScreen = addressed(InviteToGroup, 'chat', useGroupParams, NO_CHAT, 'InviteToGroup');

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  missing: { color: Colors.GRAY, fontSize: 16, margin: 24, textAlign: 'center' },
});
