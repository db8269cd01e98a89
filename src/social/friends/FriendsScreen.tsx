/*
 * Shows the user's conversations as a list of two sections, friends above groups, with a search
 * field and invite button on top and further ways to find friends at the end. User, friends and
 * chats come from the session hooks; sortChats and sortGroupChats turn them and the search text
 * into rows, which are drawn as ChatRow and open the matching conversation. The screen itself
 * holds only the search text and a snapshot of the linked logins. That snapshot must be read again
 * after Facebook is linked, or its button would stay.
 */
import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState } from 'react';
import { Keyboard, Pressable, SectionList, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { useStackNavigation } from '../../app/navigation/useRouteParams';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionChats, useSessionFriends, useSessionUser } from '../../app/session/ScreenData';
import type { ChatRecord } from '../../model/records';
import type { ProviderId } from '../../platform/AuthService';
import { hasService, platform } from '../../platform/registry';
import { logEvent } from '../../services/analytics';
import { syncContactsWhenPermitted, syncFacebookFriends } from '../../services/friendGraph';
import { generateInviteLink } from '../../services/shareLinks';
import { ActionButton } from '../../ui/ActionButton';
import { showToast } from '../../ui/feedback';
import { ChatRow } from './ChatRow';
import { getFacebookLogin } from './facebookFriends';
import { type FriendRowItem, sortChats, sortGroupChats } from './friendsList';
import { WideActionButton } from './WideActionButton';
import { NO_FOCUS_RING } from '../../ui/focusRing';

/**
 * The kind tag lets one list carry both sorts of row and tells renderItem and the key function
 * which fields exist: a friend row pairs the friend with a chat, a group row is the chat record
 * alone.
 */
type Row = { kind: 'friend'; item: FriendRowItem } | { kind: 'group'; chat: ChatRecord };
type Section = { key: 'friends' | 'groups'; data: Row[] };

/**
 * Gives an empty list when there is no auth service or nobody is signed in. The callers then treat
 * the user as having neither a phone nor a Facebook login.
 */
const readProviders = (): ProviderId[] =>
  hasService('auth')
    ? (platform('auth')
        .currentAccount()
        ?.providerData.map((login) => login.providerId) ?? [])
    : [];

/** The friends with their last message, the group chats below them, and ways to find more friends. */
export function FriendsScreen() {
  const navigation = useStackNavigation();
  const authUser = useSessionUser();
  const friends = useSessionFriends();
  const chats = useSessionChats();
  const [search, setSearch] = useState('');
  // The function itself is passed, so React calls it on the first render only. The value does not
  // follow later changes to the account; syncFriendsFromFacebook refreshes it.
  const [authProviders, setAuthProviders] = useState<ProviderId[]>(readProviders);

  useEffect(() => {
    // The returned function becomes the effect's cleanup: React runs it on unmount, and before the
    // effect runs again with another navigation object.
    const stop = addNotificationListeners(navigation, 'Friends');
    return stop;
  }, [navigation]);

  // Sorting and filtering run again only when chats, friends or search change, not when the login
  // snapshot does. Both sections are present even without rows, because the groups header carries
  // the "New group" button and the friends header the "empty" text.
  const sections = useMemo<Section[]>(
    () => [
      { key: 'friends', data: sortChats(chats, friends, search).map((item) => ({ kind: 'friend', item })) },
      { key: 'groups', data: sortGroupChats(chats, search).map((chat) => ({ kind: 'group', chat })) },
    ],
    [chats, friends, search],
  );

  // Used by both the top button and the footer button. The link has to be ready before the share
  // dialog opens, as it is part of the message; an error in either step ends in the log and the
  // screen stays as it was.
  const inviteFriends = async () => {
    logEvent('invite_friends_FRIENDSSCREEN');
    try {
      const link = await generateInviteLink(authUser);
      const outcome = await platform('share').share({
        message: `I'm using Tavvo to find local events and make plans. Get the free app: ${link}`,
        title: 'Tavvo',
        dialogTitle: 'Share Tavvo with friends.',
      });
      // Only an outcome of 'copied' is announced; other outcomes pass without a toast.
      if (outcome === 'copied') showToast('Invitation copied to clipboard');
    } catch (error) {
      console.info('Inviting friends ended:', error instanceof Error ? error.message : error);
    }
  };

  const syncFriendsFromFacebook = async () => {
    // False covers a cancelled login as well as a failed one. In both cases the button stays and
    // no search for friends starts.
    if (!(await getFacebookLogin(authUser.uid))) return;
    // Must follow the linking: only then can the account's providers include 'facebook.com', which
    // takes the button away.
    setAuthProviders(readProviders());
    // Not awaited, so the toast appears while the search is still running.
    void syncFacebookFriends(authUser);
    showToast('Finding Facebook friends who use Tavvo', 'long');
  };

  // Someone who signs in by phone has a number to be found by: the contacts are sent at once.
  const syncContacts = () => {
    // Reads the logins afresh instead of using authProviders, which is renewed only by the
    // Facebook flow. A phone login added in the meantime therefore counts at the next press.
    if (readProviders().includes('phone')) {
      syncContactsWhenPermitted(authUser, friends);
      showToast('Finding contacts who use Tavvo');
    } else {
      navigation.navigate('AddPhoneLoginFriends', { syncingContacts: true });
    }
  };

  // Both kinds pass the viewer's uid for the unread check. The fallback "Nameless Chat" is the
  // same one sortGroupChats searches, so such a group can be found by the name shown. "Nameless
  // Friend" is for display only: the search sees the missing name and does not match it. A
  // friend's chat is opened with the friend's record and the chat's id, a group with its whole
  // record.
  const renderItem = ({ item }: { item: Row }) =>
    item.kind === 'friend' ? (
      <ChatRow
        uid={authUser.uid}
        name={item.item.friend.displayName || 'Nameless Friend'}
        photoURL={item.item.friend.photoURL || ''}
        chat={item.item.chat}
        onPress={() =>
          navigation.navigate('FriendChat', { friend: item.item.friend, chat: item.item.chat?.id })
        }
        testID={`friend-row-${item.item.friend.uid}`}
      />
    ) : (
      <ChatRow
        uid={authUser.uid}
        name={item.chat.displayName || 'Nameless Chat'}
        photoURL={item.chat.photoURL || ''}
        chat={item.chat}
        group
        onPress={() => navigation.navigate('GroupChat', { chat: item.chat })}
        testID={`group-row-${item.chat.id}`}
      />
    );

  // The "empty" text looks at the number of friends, not of rows, so a search without hits or
  // friends without chats do not bring it up. The groups header is drawn in any case, which keeps
  // "New group" within reach of someone who has no group yet.
  const renderSectionHeader = ({ section }: { section: Section }) =>
    section.key === 'friends' ? (
      friends.length === 0 ? (
        <Text style={styles.empty} testID="friends-empty">
          Your friends list is empty! Let&apos;s change that.
        </Text>
      ) : null
    ) : (
      <View style={styles.groupsHeader}>
        <Text style={styles.sectionTitle}>Groups</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('CreateGroupChat')}
          style={styles.newGroup}
          hitSlop={8}
          testID="new-group"
        >
          <MaterialIcons name="group-add" size={24} color={Colors.PRIMARY} />
          <Text style={styles.newGroupText}>New group</Text>
        </Pressable>
      </View>
    );

  // Friend keys include the index because sortChats adds a row per friend chat: two chats with the
  // same friend would give f-ann-0 and f-ann-1, where the uid alone would repeat a key. Taps are
  // handled while the keyboard is open, so a search result opens with one press. In the footer,
  // the contacts button needs a device service and the Facebook button shows until that login is
  // linked.
  return (
    <View style={styles.screen} testID="screen-Friends">
      <View style={styles.top}>
        <ActionButton
          color={Colors.PRIMARY}
          iconSet="material-community"
          icon="share"
          caption="Invite"
          width={45}
          height={45}
          iconSize={25}
          captionSize={14}
          onPress={() => void inviteFriends()}
          testID="invite-button"
        />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search for friends..."
          placeholderTextColor={Colors.GRAY}
          maxLength={80}
          returnKeyType="search"
          onSubmitEditing={() => Keyboard.dismiss()}
          style={[styles.search, NO_FOCUS_RING]}
          testID="friends-search"
        />
      </View>
      <SectionList<Row, Section>
        sections={sections}
        keyExtractor={(row, index) =>
          row.kind === 'friend' ? `f-${row.item.friend.uid}-${index}` : `g-${row.chat.id}`
        }
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled={false}
        initialNumToRender={12}
        keyboardShouldPersistTaps="handled"
        renderSectionFooter={({ section }) =>
          section.key === 'groups' && section.data.length === 0 ? (
            <Text style={styles.noGroups} testID="groups-empty">
              No group chats yet.
            </Text>
          ) : null
        }
        ListFooterComponent={
          <View style={styles.footer}>
            <WideActionButton
              title="Invite Friends"
              icon={<MaterialCommunityIcons name="share" size={40} color={Colors.WHITE} />}
              color={Colors.PRIMARY}
              onPress={() => void inviteFriends()}
              testID="invite-friends"
            />
            {hasService('contacts') ? (
              <WideActionButton
                title="Sync Contacts"
                icon={<MaterialIcons name="import-contacts" size={40} color={Colors.WHITE} />}
                color={Colors.PRIMARY}
                onPress={syncContacts}
                testID="sync-contacts"
              />
            ) : null}
            {!authProviders.includes('facebook.com') ? (
              <WideActionButton
                title="Sync Facebook"
                icon={<MaterialCommunityIcons name="facebook" size={40} color={Colors.WHITE} />}
                color={Colors.ACTIONDARK}
                onPress={() => void syncFriendsFromFacebook()}
                testID="sync-facebook"
              />
            ) : null}
          </View>
        }
        testID="friends-list"
      />
    </View>
  );
}

/**
 * The search field's radius of 21 is half its minimum height of 42, which makes its ends round;
 * change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 2 },
  search: {
    flex: 1,
    marginLeft: 4,
    marginRight: 10,
    minHeight: 42,
    borderRadius: 21,
    backgroundColor: Colors.BUBBLE_OTHER,
    paddingHorizontal: 16,
    fontSize: 16,
    color: Colors.BLACK,
  },
  empty: { textAlign: 'center', color: Colors.GRAY, fontSize: 16, margin: 24 },
  groupsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 18,
    paddingBottom: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.LIGHTGRAY,
    marginTop: 6,
  },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: Colors.TEXTDARK },
  newGroup: { flexDirection: 'row', alignItems: 'center' },
  newGroupText: { color: Colors.PRIMARYDARK, fontWeight: 'bold', fontSize: 16, marginLeft: 6 },
  footer: { paddingVertical: 20 },
  noGroups: { color: Colors.GRAY, fontSize: 14, paddingHorizontal: 12, paddingBottom: 4 },
});
