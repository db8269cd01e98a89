/*
 * Brings together the profile's header, status choice, settings and login methods for the
 * session's user. The screen keeps its own copies of the values it shows, while the helpers from
 * the profile module do the work and report back through a setter, a callback or a returned value.
 * The linked logins are read again on focus and after a change, so the labels of their rows
 * follow.
 */
import { ToggleMark } from '../ui/ToggleMark';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Colors } from '../app/Colors';
import { useStackNavigation } from '../app/navigation/useRouteParams';
import { CalendarFeedRow } from './CalendarFeedRow';
import { addNotificationListeners } from '../app/push/addNotificationListeners';
import { useSessionUser } from '../app/session/ScreenData';
import type { ProviderId } from '../platform/AuthService';
import { isNotAPicture } from '../platform/FileStorage';
import { pickPicture } from '../services/pictures';
import { sayNotAPicture } from '../ui/notAPicture';
import { usePictureUpload } from '../ui/usePictureUpload';
import { NameDialog } from './NameDialog';
import { ProfileHeader } from './ProfileHeader';
import {
  askLogout,
  askNameChange,
  askRemoveLogin,
  chooseStatus,
  getStatus,
  linkFacebook,
  linkedProviders,
  linkGoogle,
  openPrivacyPolicy,
  STATUS_BUSY,
  STATUS_FREE,
  STATUSES,
  toggleSyncCalendar,
  uploadProfilePicture,
} from './profile';
import { Row, Section } from './ProfileRows';

/** The signed-in user's picture, name and status, settings and account actions. */
export function ProfileScreen() {
  const navigation = useStackNavigation();
  const authUser = useSessionUser();
  const uid = authUser.uid;
  // Picture and name start from the session user, and useState reads that only at the first
  // render. Later changes show because the upload and the name change set these copies.
  const [photoURL, setPhotoURL] = useState(authUser.photoURL ?? '');
  const [displayName, setDisplayName] = useState(authUser.displayName);
  // Empty until getStatus answers.
  const [status, setStatus] = useState('');
  const [nameDialog, setNameDialog] = useState(false);
  // Has three values: undefined means no choice is known and is shown as on, so only an explicit
  // false shows the switch off. The row stores what toggleSyncCalendar returns.
  const [syncCalendar, setSyncCalendar] = useState<boolean | undefined>(
    'syncCalendar' in authUser ? authUser.syncCalendar : undefined,
  );
  const [authProviders, setAuthProviders] = useState<ProviderId[]>([]);
  // Needs a stable identity, because useFocusEffect runs its effect again whenever the callback
  // changes. It is also handed to the phone login screen and to askRemoveLogin as the way to
  // refresh the list.
  const mapAuthProviders = useCallback(() => setAuthProviders(linkedProviders()), []);

  useEffect(() => {
    // The returned function is the effect's cleanup, so the listeners go when the screen unmounts
    // or the user changes.
    const stop = addNotificationListeners(navigation, 'Profile');
    void getStatus(uid).then(setStatus);
    return stop;
  }, [navigation, uid]);
  // Reads the logins each time the screen gains focus, for example on coming back after adding a
  // phone number.
  useFocusEffect(mapAuthProviders);

  const picture = usePictureUpload(photoURL);
  const uploadAvatar = (localUri: string) => {
    // The stored picture is replaced only once the upload has returned its address; until then the
    // header draws the hook's preview and progress. If the upload fails, setPhotoURL is not
    // reached and the old picture stays.
    void picture.run(localUri, async (onProgress) =>
      setPhotoURL(await uploadProfilePicture(uid, localUri, onProgress)),
    );
  };

  // The dialog closes first, whatever follows. An unchanged name asks nothing, and a changed one
  // appears only when askNameChange calls the setter.
  const confirmName = (typed: string) => {
    setNameDialog(false);
    if (typed !== displayName) askNameChange(uid, typed, setDisplayName);
  };

  const askRemove = (provider: ProviderId) => askRemoveLogin(uid, provider, mapAuthProviders);

  const has = (provider: ProviderId) => authProviders.includes(provider);
  // Green for free and red for busy; any other status gives null, which hides the badge.
  const dot = status === STATUS_FREE ? Colors.GREEN : status === STATUS_BUSY ? Colors.RED : null;

  return (
    <ScrollView style={styles.screen} testID="screen-Profile">
      <ProfileHeader
        photoURL={photoURL}
        preview={picture.preview}
        progress={picture.progress}
        displayName={displayName}
        statusColour={dot}
        onPicked={uploadAvatar}
      />

      <Section title="Status" note="Statuses last 8 hours" />
      {STATUSES.map((option) => (
        <Row
          key={option}
          icon={
            option === STATUS_FREE
              ? 'event-available'
              : option === STATUS_BUSY
                ? 'do-not-disturb'
                : 'remove-circle-outline'
          }
          text={option}
          onPress={() => chooseStatus(uid, option, status, setStatus)}
          right={status === option ? <MaterialIcons name="check" size={22} color={Colors.PRIMARY} /> : null}
          testID={`status-${option}`}
        />
      ))}

      <Section title="Settings" />
      <Row
        icon="add-a-photo"
        text="Upload profile picture"
        onPress={() =>
          void pickPicture({ maxWidth: 150 }).then(
            (picked) => {
              // Nothing may have been picked. The progress check is needed because this row stays
              // pressable during an upload, while the header's picker is disabled then.
              if (picked && picture.progress === null) uploadAvatar(picked.uri);
            },
            (error: unknown) => {
              // Handles a rejection of pickPicture itself, and speaks up only when the chosen file
              // is not a picture.
              if (isNotAPicture(error)) sayNotAPicture();
            },
          )
        }
        testID="upload-picture"
      />
      <Row icon="edit" text="Change display name" onPress={() => setNameDialog(true)} testID="change-name" />
      <Row
        icon="event"
        text="Sync events to calendar"
        onPress={() => setSyncCalendar(toggleSyncCalendar(uid, syncCalendar))}
        right={<ToggleMark on={syncCalendar !== false} testID="sync" />}
        on={syncCalendar !== false}
        testID="sync-calendar"
      />
      <CalendarFeedRow uid={uid} />

      <Section title="Account" note={authProviders.length === 0 ? 'Login to save your account' : undefined} />
      <Row
        icon="phone"
        text={has('phone') ? 'Remove Phone Number' : 'Add Phone Number'}
        onPress={() =>
          has('phone') ? askRemove('phone') : navigation.navigate('AddPhoneLogin', { mapAuthProviders })
        }
        testID="phone-login"
      />
      <Row
        icon="account-circle"
        text={has('google.com') ? 'Remove Google Account' : 'Add Google Account'}
        onPress={() =>
          has('google.com')
            ? askRemove('google.com')
            : void linkGoogle().then((ok) => ok && mapAuthProviders())
        }
        testID="google-login"
      />
      <Row
        icon="facebook"
        text={has('facebook.com') ? 'Remove Facebook Account' : 'Add Facebook Account'}
        onPress={() =>
          has('facebook.com')
            ? askRemove('facebook.com')
            : void linkFacebook(uid).then((ok) => ok && mapAuthProviders())
        }
        testID="facebook-login"
      />
      <Row
        icon="block"
        text="Blocked Users"
        onPress={() => navigation.navigate('BlockedUsers')}
        testID="blocked-users"
      />
      <Row
        icon="logout"
        text="Logout"
        onPress={() => askLogout(uid, authProviders.length > 0)}
        testID="logout"
      />

      <Section title="Other" />
      <Row icon="privacy-tip" text="Privacy policy" onPress={openPrivacyPolicy} testID="privacy-policy" />

      <NameDialog
        visible={nameDialog}
        name={authUser.displayName}
        onConfirm={confirmName}
        onClose={() => setNameDialog(false)}
      />
    </ScrollView>
  );
}

/**
 * The parts bring their own styles, so only the scrolling container is styled here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
});
