/*
 * Lets the user name a new group chat, give it a picture and tick friends as members, then creates
 * it and opens the conversation. The chat's id is fixed when the screen opens, so the picture can
 * be uploaded under that id before the chat exists. Name, members and picture address are gathered
 * in local state and sent together when Create is pressed. That button sits in the navigation
 * header, so it is set again whenever the data it sends changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Colors } from '../../app/Colors';
import { useAskBeforeLeaving } from '../../app/navigation/useAskBeforeLeaving';
import { useStackNavigation } from '../../app/navigation/useRouteParams';
import { addNotificationListeners } from '../../app/push/addNotificationListeners';
import { useSessionFriends, useSessionUser } from '../../app/session/ScreenData';
import { createGroupChat, newGroupChatId } from '../../data/chats';
import { nameAsTyped } from '../../model/names';
import { StorageNames } from '../../model/paths';
import type { UserRecord, UserSummary } from '../../model/records';
import { logEvent } from '../../services/analytics';
import { PicturePicker } from '../../ui/PicturePicker';
import { UploadingPicture } from '../../ui/UploadingPicture';
import { usePictureUpload } from '../../ui/usePictureUpload';
import { byName, FriendPickRow } from './FriendPickRow';
import { NO_FOCUS_RING } from '../../ui/focusRing';

/** Names, pictures and members a new group chat, then opens it. */
export function CreateGroupChatScreen() {
  const navigation = useStackNavigation();
  const authUser = useSessionUser();
  const friends = useSessionFriends();
  // The function is passed, not called, so one id is made for the life of the screen. The
  // picture's storage name and the chat must share it, and another try after a failure uses it
  // again.
  const [chatId] = useState(newGroupChatId);
  const admin = useMemo<UserSummary>(
    () => ({
      uid: authUser.uid,
      displayName: authUser.displayName || 'Nameless User',
      photoURL: authUser.photoURL || '',
    }),
    [authUser],
  );
  // The creator is a member from the start; ticking friends adds to and takes from this same list.
  const [users, setUsers] = useState<string[]>(() => [authUser.uid]);
  const [nameText, setNameText] = useState('');
  const [image, setImage] = useState<string | undefined>(undefined);
  // A ref rather than state, because it changes at once: a second press before the next render
  // already sees it.
  const creating = useRef(false);
  const [made, setMade] = useState(false);
  // Only a typed name counts as something to lose; blanks, ticks or a picture alone do not. Once
  // the chat is made the question is switched off, although the name is still in the field.
  useAskBeforeLeaving(!made && nameText.trim() !== '');
  const ordered = useMemo(() => byName(friends), [friends]);

  useEffect(() => {
    return addNotificationListeners(navigation, 'CreateGroupChatScreen');
  }, [navigation]);

  const onCreateGroupChat = useCallback(async () => {
    // A press while a creation is still running is dropped, so two quick presses do not send the
    // chat twice.
    if (creating.current) return;
    creating.current = true;
    logEvent('made_groupChat');
    try {
      const chat = await createGroupChat({
        id: chatId,
        displayName: nameText,
        users,
        admin,
        photoURL: image,
      });
      // Everything from here on runs only after the creation has succeeded. On an error the name,
      // ticks and picture stay as they were, and so does the screen.
      setUsers([]);
      setMade(true);
      navigation.navigate('GroupChat', { chat });
    } catch (error) {
      console.info('Making the group chat ended:', error instanceof Error ? error.message : error);
    } finally {
      // Runs after success and failure alike; without it, one failed attempt would block the
      // button for good.
      creating.current = false;
    }
  }, [chatId, nameText, users, admin, image, navigation]);

  // The header keeps the function it was last given. Setting the options again with every new
  // onCreateGroupChat keeps Create from sending an older name or member list, and a layout effect
  // does so before the screen is painted.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          onPress={() => void onCreateGroupChat()}
          style={styles.create}
          testID="group-create"
        >
          <Text style={styles.createText}>Create</Text>
        </Pressable>
      ),
    });
  }, [navigation, onCreateGroupChat]);

  // Works from the current list inside the updater, so it needs no dependencies and stays the same
  // function for all rows, and quick ticks do not overwrite each other. From [me], a tap on ann
  // gives [me, ann] and a second tap gives [me] again.
  const toggle = useCallback((friend: UserRecord) => {
    setUsers((current) =>
      current.includes(friend.uid) ? current.filter((uid) => uid !== friend.uid) : [...current, friend.uid],
    );
  }, []);

  const picture = usePictureUpload(image);
  // The upload is stored under the chat's id. The image is set only when an address comes back;
  // without one, the picture chosen before remains.
  const picked = (localUri: string) => {
    void picture.upload(localUri, StorageNames.groupChatImage(chatId)).then((address) => {
      if (address) setImage(address);
    });
  };

  // The friends do not change when a box is ticked, so extraData is what makes the list draw its
  // rows again. The picture area prefers the running preview, then the uploaded image, then the
  // camera placeholder, and the picker is disabled while an upload reports progress.
  return (
    <View style={styles.screen} testID="screen-CreateGroupChat">
      <FlatList
        data={ordered}
        keyExtractor={(friend) => friend.uid}
        extraData={users}
        renderItem={({ item }) => (
          <FriendPickRow friend={item} ticked={users.includes(item.uid)} onToggle={toggle} />
        )}
        ListHeaderComponent={
          <View>
            <View style={styles.top}>
              <PicturePicker
                label="Choose the group's picture"
                maxWidth={300}
                onPicked={(chosen) => picked(chosen.uri)}
                disabled={picture.progress !== null}
                testID="group-picture"
              >
                {picture.preview ? (
                  <UploadingPicture
                    uri={picture.preview}
                    progress={picture.progress}
                    style={styles.picture}
                  />
                ) : image ? (
                  <Image source={{ uri: image }} style={styles.picture} testID="group-picture-image" />
                ) : (
                  <View style={[styles.picture, styles.placeholder]}>
                    <MaterialIcons name="photo-camera" size={36} color={Colors.WHITE} />
                  </View>
                )}
              </PicturePicker>
              <TextInput
                value={nameText}
                onChangeText={(text) => setNameText(nameAsTyped(text))}
                placeholder="Group chat name"
                placeholderTextColor={Colors.GRAY}
                style={[styles.name, NO_FOCUS_RING]}
                testID="group-name"
              />
            </View>
            <Text style={styles.label}>Select chat members</Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * The picture's radius of 36 is half its side of 72, and the hidden overflow clips the content to
 * that circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  top: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  picture: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  placeholder: { backgroundColor: Colors.LIGHTGRAY },
  name: {
    flex: 1,
    marginLeft: 14,
    fontSize: 18,
    borderBottomWidth: 1,
    borderBottomColor: Colors.LIGHTGRAY,
    paddingVertical: 8,
    color: Colors.BLACK,
  },
  label: {
    fontSize: 16,
    fontWeight: 'bold',
    color: Colors.TEXTDARK,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  create: { paddingHorizontal: 12, paddingVertical: 8 },
  // Bold at 19 is large text, which reads on the header's colour.
  createText: { color: Colors.WHITE, fontWeight: 'bold', fontSize: 19 },
});
