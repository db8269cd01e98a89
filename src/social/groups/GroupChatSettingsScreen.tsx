/*
 * Lets a member rename a group, change its picture, mute it or leave it, and offers its admin
 * deletion and adding members. The route's chat record fills the first render, then `observeChat`
 * keeps the record and its name current, while the member list is read separately. Each action
 * writes through the data layer: renames, mutes and pictures keep the screen open, whereas leaving
 * and deleting also move back through the stack. Two refs carry what a render must not decide:
 * whether the name is being typed, and the mute list last written from here.
 */
import FontAwesome from '../../ui/icons/FontAwesome';
import { ToggleMark } from '../../ui/ToggleMark';
import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Colors } from '../../app/Colors';
import { useStackNavigation } from '../../app/navigation/useRouteParams';
import type { FriendsStackParamList, GroupChatParam } from '../../app/navigation/routes';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionUser } from '../../app/session/ScreenData';
import {
  deleteGroupChat,
  getChatMembers,
  leaveChat,
  observeChat,
  renameGroupChat,
  setGroupChatPhoto,
} from '../../data/chats';
import { nameAsTyped } from '../../model/names';
import { StorageNames } from '../../model/paths';
import type { UserRecord } from '../../model/records';
import { logEvent } from '../../services/analytics';
import { uploadPicture } from '../../services/pictures';
import { showAlert, showToast } from '../../ui/feedback';
import { InitialsAvatar } from '../../ui/InitialsAvatar';
import { PicturePicker } from '../../ui/PicturePicker';
import { UploadingPicture } from '../../ui/UploadingPicture';
import { usePictureUpload } from '../../ui/usePictureUpload';
import { switchedMutes, writeMutes } from '../blocking';
import { SettingsRow } from '../friendChat/FriendSettingsScreen';
import { goBackScreens } from './stackBack';
import { NO_FOCUS_RING } from '../../ui/focusRing';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

type Route = RouteProp<FriendsStackParamList, 'GroupChatSettings'>;

/** Renaming, picture, muting, leaving; deleting and adding members for the admin. */
export function GroupChatSettingsScreen() {
  const navigation = useStackNavigation();
  const { params } = useRoute<Route>();
  const authUser = useSessionUser();
  const [chat, setChat] = useState<GroupChatParam>(params.chat);
  // The picture on show, or an empty string for none; an upload from this screen replaces it once
  // its address has been stored.
  const [photoURL, setPhotoURL] = useState(params.chat.photoURL || '');
  // The group's name as stored, used for the initials in the avatar; the text in the field is kept
  // apart in `newDisplayName`, so the avatar doesn't change with each key.
  const [displayName, setDisplayName] = useState(params.chat.displayName ?? '');
  const [newDisplayName, setNewDisplayName] = useState(params.chat.displayName ?? '');
  // Null means not read yet and shows the spinner in place of the list; the member count is left
  // out until then.
  const [users, setUsers] = useState<UserRecord[] | null>(null);
  // The `in` test is needed because the session user's type does not always carry this field; a
  // user without it counts as having muted nothing.
  const muted = 'blockedNotifications' in authUser ? (authUser.blockedNotifications ?? []) : [];
  // True means notifications are on, the reverse of being listed in `muted`. The initialiser runs
  // once, so afterwards the switch follows the presses here and not later changes of the session
  // user.
  const [chatNotifications, setChatNotifications] = useState(() => !muted.includes(params.chat.id));
  // The mute list this screen wrote last, or null before the first press.
  const written = useRef<string[] | null>(null);
  const chatId = params.chat.id;
  // Taken from the observed record, so the admin's rows follow a change of admin. A chat without
  // an admin compares undefined with a uid and gives false.
  const isAdmin = chat.admin?.uid === authUser.uid;

  useEffect(() => addNotificationListeners(navigation, chatId), [navigation, chatId]);
  useLayoutEffect(() => navigation.setOptions({ title: 'Group Settings' }), [navigation]);
  // The name follows the group as it stands (a rename here or by another member) while it is not being typed,
  // so the field never holds a name the group has left and would write it back.
  const typing = useRef(false);
  // Subscribes for as long as the screen shows this chat; the arrow returns what `observeChat`
  // returns, which React then calls as the cleanup.
  useEffect(
    () =>
      observeChat(chatId, (data) => {
        if (!data) return;
        setChat(data);
        setDisplayName(data.displayName ?? '');
        // `typing` is read through a ref because this callback belongs to the effect's first run
        // and would otherwise keep seeing the value from that render.
        if (!typing.current) setNewDisplayName(data.displayName ?? '');
      }),
    [chatId],
  );
  useEffect(() => {
    // Cleared by the cleanup below, so members that arrive after the screen has closed, or for an
    // earlier chat id, are dropped instead of being put into state.
    let current = true;
    getChatMembers(chatId)
      .then((members) => current && setUsers(members))
      .catch((error: unknown) =>
        console.info('Reading the members failed:', error instanceof Error ? error.message : error),
      );
    return () => {
      current = false;
    };
  }, [chatId]);

  // Runs when the name field loses focus, which the return key also brings about, and writes the
  // name only if it differs from the stored one.
  const endEditing = () => {
    // Comes before the early return, so the field follows the stored name again even when nothing
    // was changed.
    typing.current = false;
    // Compares with the observed record and not with the name at opening. If another member
    // renames the group to 'Night Owls' and the field has followed, leaving the field finds both
    // equal and writes nothing.
    if ((chat.displayName ?? '') === newDisplayName) return;
    renameGroupChat(chatId, newDisplayName)
      .then(() => {
        // Updates the avatar's name without waiting for the observer to report the rename.
        setDisplayName(newDisplayName);
        showToast('Chat name changed');
      })
      .catch((error: unknown) =>
        console.info('Renaming failed:', error instanceof Error ? error.message : error),
      );
  };

  const picture = usePictureUpload(photoURL);
  // Hands the picked file to the upload hook, whose `preview` and `progress` the picture slot
  // below draws; the picker is disabled while `progress` is not null.
  const picked = (localUri: string) => {
    void picture.run(localUri, async (onProgress) => {
      // The order matters: the record can only point at the picture once the upload has given its
      // address, and the screen shows that address last. A failure in either await leaves
      // `photoURL` as it was.
      const address = await uploadPicture(localUri, StorageNames.groupChatAvatar(chatId), onProgress);
      await setGroupChatPhoto(chatId, address);
      setPhotoURL(address);
    });
  };

  // Flips the switch at once and writes the matching list behind it, so the mark doesn't wait for
  // the write.
  const toggle = () => {
    const next = !chatNotifications;
    setChatNotifications(next);
    // Starts from the list written last, because `muted` may still lag behind it. For example,
    // muting from an empty list writes one holding this chat's id; a quick second press must start
    // from that list, not from the empty one.
    const list = switchedMutes(written.current ?? muted, chatId, next);
    written.current = list;
    writeMutes(authUser.uid, list);
  };

  const askLeave = () =>
    showAlert('Leave Group', `Are you sure you want to leave the group "${chat.displayName ?? ''}"?`, [
      {
        text: 'Leave Group',
        // The screens close and the toast appears only after the leave has gone through; if it
        // fails, the user stays on the settings.
        onPress: () =>
          void leaveChat(authUser.uid, chatId)
            .then(() => {
              goBackScreens(navigation, 2);
              showToast('Left group');
            })
            .catch(() => undefined),
      },
      { text: 'Cancel', style: 'cancel' },
    ]);

  const askDelete = () =>
    showAlert('Confirm Delete', 'Are you sure you want to delete this group?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          logEvent('deleted_group');
          deleteGroupChat(chatId).catch(() => undefined);
          goBackScreens(navigation, 3);
          showToast('Deleted group');
        },
      },
    ]);

  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled" testID="screen-GroupChatSettings">
      <View style={styles.top}>
        <PicturePicker
          label={photoURL || picture.preview ? "Change the group's picture" : null}
          maxWidth={300}
          onPicked={(chosen) => picked(chosen.uri)}
          disabled={picture.progress !== null}
          testID="group-settings-picture"
        >
          {picture.preview ? (
            <UploadingPicture uri={picture.preview} progress={picture.progress} style={styles.pictureSlot} />
          ) : (
            <InitialsAvatar size="75" name={displayName || 'No name'} picture={photoURL} />
          )}
        </PicturePicker>
        <View style={styles.nameColumn}>
          <TextInput
            value={newDisplayName}
            onChangeText={(text) => {
              // Set before the text changes, so a record arriving between two keys cannot replace
              // what is being typed. It stays set until `endEditing` runs.
              typing.current = true;
              setNewDisplayName(nameAsTyped(text));
            }}
            onBlur={endEditing}
            onSubmitEditing={() => Keyboard.dismiss()}
            submitBehavior="blurAndSubmit"
            placeholder="Nameless Group"
            placeholderTextColor={Colors.GRAY}
            multiline
            maxLength={60}
            style={[styles.name, NO_FOCUS_RING]}
            testID="group-settings-name"
          />
          {users ? <Text style={styles.count}>{`${users.length} members`}</Text> : null}
        </View>
      </View>
      <Text style={styles.section}>Settings</Text>
      <SettingsRow
        text="Receive chat notifications"
        icon={<ToggleMark on={chatNotifications} testID="toggle" />}
        on={chatNotifications}
        onPress={toggle}
        testID="group-notifications"
      />
      <SettingsRow
        text="Leave this group"
        icon={<MaterialCommunityIcons name="door-open" size={34} color={Colors.GRAY} />}
        onPress={askLeave}
        testID="group-leave"
      />
      {isAdmin ? (
        <SettingsRow
          text="Delete this group"
          icon={<MaterialIcons name="delete" size={34} color={Colors.GRAY} />}
          onPress={askDelete}
          testID="group-delete"
        />
      ) : null}
      <View style={styles.membersHeader}>
        <Text style={styles.sectionInline}>Group Members</Text>
        {isAdmin ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('InviteToGroup', { chat })}
            style={styles.add}
            testID="group-add-members"
          >
            <Text style={styles.addText}>Add </Text>
            <FontAwesome name="user-plus" size={24} color={Colors.PRIMARY} />
          </Pressable>
        ) : null}
      </View>
      {users === null ? (
        <ActivityIndicator color={Colors.PRIMARY} style={styles.loading} testID="members-loading" />
      ) : (
        users.map((member) => (
          <View key={member.uid} style={styles.member} testID="group-member">
            <InitialsAvatar size="25" name={member.displayName || 'No name'} picture={member.photoURL} />
            <Text style={styles.memberName}>{member.displayName || 'No name'}</Text>
          </View>
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  top: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  pictureSlot: { width: 75, height: 75, borderRadius: 37.5, alignItems: 'center', justifyContent: 'center' },
  nameColumn: { flex: 1, marginLeft: 16 },
  name: {
    fontSize: 20,
    color: Colors.BLACK,
    borderBottomWidth: 1,
    borderBottomColor: Colors.LIGHTGRAY,
    paddingVertical: 6,
  },
  count: { marginTop: 6, color: Colors.GRAY, fontSize: 14 },
  section: {
    fontSize: 16,
    fontWeight: 'bold',
    color: Colors.TEXTDARK,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
  },
  sectionInline: { fontSize: 16, fontWeight: 'bold', color: Colors.TEXTDARK },
  membersHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 8,
  },
  add: { flexDirection: 'row', alignItems: 'center' },
  addText: { color: Colors.PRIMARYDARK, fontSize: 16, fontWeight: 'bold' },
  loading: { marginTop: 12 },
  member: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  memberName: { marginLeft: 12, fontSize: 16, color: Colors.BLACK, ...WRAP_ANYWHERE },
});
