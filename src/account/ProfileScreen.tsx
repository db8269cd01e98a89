import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { type ComponentProps, type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Colors } from '../app/Colors';
import { CalendarFeedRow } from './CalendarFeedRow';
import { addNotificationListeners } from '../app/push/addNotificationListeners';
import { useSessionUser } from '../app/session/ScreenData';
import type { ProviderId } from '../platform/AuthService';
import { appSettings } from '../platform/appSettings';
import { platform } from '../platform/registry';
import { webOrigin } from '../platform/settings';
import { pickPicture } from '../services/pictures';
import { showAlert } from '../ui/feedback';
import { IconBadge } from '../ui/IconBadge';
import { PicturePicker } from '../ui/PicturePicker';
import {
  getStatus,
  linkFacebook,
  linkedProviders,
  linkGoogle,
  removeLogin,
  setStatus as storeStatus,
  squeezeBlanks,
  STATUS_BUSY,
  STATUS_FREE,
  STATUSES,
  toggleSyncCalendar,
  updateDisplayName,
  uploadProfilePicture,
} from './profile';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function Row({
  icon,
  text,
  onPress,
  right,
  testID,
}: {
  icon: IconName;
  text: string;
  onPress: () => void;
  right?: ReactNode;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={Colors.DARKGRAY} />
      <Text style={styles.rowText}>{text}</Text>
      {right}
    </Pressable>
  );
}

function Section({ title, note }: { title: string; note?: string }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {note ? <Text style={styles.sectionNote}>{note}</Text> : null}
    </View>
  );
}

const REMOVE_TEXT: Record<ProviderId, { title: string; message: string }> = {
  phone: {
    title: 'Removing Phone Number',
    message:
      "Are you sure you want to remove your phone number? You won't be able to use it to access your account.",
  },
  'google.com': {
    title: 'Confirm Logout',
    message:
      "Are you sure you want to log out of Google? You won't be able to use it to access your account.",
  },
  'facebook.com': {
    title: 'Confirm Logout',
    message:
      "Are you sure you want to log out of Facebook? You won't be able to use it to access your account.",
  },
};

/** The signed-in user's picture, name and status, settings and account actions. */
export function ProfileScreen() {
  const navigation = useNavigation();
  const authUser = useSessionUser();
  const uid = authUser.uid;
  const [photoURL, setPhotoURL] = useState(authUser.photoURL ?? '');
  const [displayName, setDisplayName] = useState(authUser.displayName);
  const [newDisplayName, setNewDisplayName] = useState(authUser.displayName);
  const [status, setStatus] = useState('');
  const [nameDialog, setNameDialog] = useState(false);
  const [imgLoading, setImgLoading] = useState(false);
  const [syncCalendar, setSyncCalendar] = useState<boolean | undefined>(
    'syncCalendar' in authUser ? authUser.syncCalendar : undefined,
  );
  const [authProviders, setAuthProviders] = useState<ProviderId[]>([]);
  const mapAuthProviders = useCallback(() => setAuthProviders(linkedProviders()), []);

  useEffect(() => {
    const stop = addNotificationListeners(navigation, 'Profile');
    void getStatus(uid).then(setStatus);
    return stop;
  }, [navigation, uid]);
  useFocusEffect(mapAuthProviders);

  const uploadAvatar = (localUri: string) => {
    uploadProfilePicture(uid, localUri, () => setImgLoading(true))
      .then(setPhotoURL)
      .catch(() => undefined)
      .finally(() => setImgLoading(false));
  };

  const confirmUpdateDisplayName = () => {
    setNameDialog(false);
    if (newDisplayName === displayName) return;
    setTimeout(
      () =>
        showAlert(
          'Confirm Name',
          `Are you sure you want to change your display name to '${newDisplayName}'?`,
          [
            {
              text: 'Change',
              onPress: () =>
                void updateDisplayName(uid, newDisplayName).then(
                  (changed) => changed && setDisplayName(newDisplayName),
                ),
            },
            { text: 'Cancel', style: 'cancel' },
          ],
        ),
      100,
    );
  };

  const chooseStatus = (next: string) => {
    const previous = status;
    setStatus(next);
    storeStatus(uid, next).catch(() => {
      setStatus(previous);
      showAlert('Sorry, something went wrong.');
    });
  };

  const askRemove = (provider: ProviderId) =>
    showAlert(REMOVE_TEXT[provider].title, REMOVE_TEXT[provider].message, [
      {
        text: 'Remove',
        onPress: () => void removeLogin(uid, provider).then((done) => done && mapAuthProviders()),
      },
      { text: 'Cancel', style: 'cancel' },
    ]);

  const confirmLogout = () =>
    showAlert(
      'Logout',
      authProviders.length === 0
        ? 'You have not added a login yet. Logging out will erase your data. Are you sure you want to logout?'
        : 'Are you sure you want to logout?',
      [
        {
          text: 'Logout',
          onPress: () =>
            void platform('auth')
              .signOut()
              .catch(() => undefined),
        },
        { text: 'Cancel', style: 'cancel' },
      ],
    );

  const has = (provider: ProviderId) => authProviders.includes(provider);
  const dot = status === STATUS_FREE ? Colors.GREEN : status === STATUS_BUSY ? Colors.RED : null;
  const open = (route: string, params?: object) =>
    (navigation.navigate as (route: string, params?: object) => void)(route, params);

  return (
    <ScrollView style={styles.screen} testID="screen-Profile">
      <View style={styles.header}>
        <PicturePicker
          maxWidth={150}
          onPicked={(picture) => uploadAvatar(picture.uri)}
          testID="profile-avatar"
        >
          <IconBadge
            hidden={dot === null}
            badge="dot"
            badgeStyle={[styles.statusDot, dot ? { backgroundColor: dot } : null]}
            testID="status"
            main={
              imgLoading ? (
                <View style={styles.avatar}>
                  <ActivityIndicator color={Colors.PRIMARY} testID="avatar-spinner" />
                </View>
              ) : photoURL ? (
                <Image source={{ uri: photoURL }} style={styles.avatar} testID="profile-picture" />
              ) : (
                <View style={[styles.avatar, styles.avatarEmpty]}>
                  <Text style={styles.avatarText}>Add</Text>
                  <Text style={styles.avatarText}>Photo</Text>
                </View>
              )
            }
          />
        </PicturePicker>
        <Text style={styles.name} testID="profile-name">
          {displayName}
        </Text>
      </View>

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
          onPress={() => chooseStatus(option)}
          right={status === option ? <MaterialIcons name="check" size={22} color={Colors.PRIMARY} /> : null}
          testID={`status-${option}`}
        />
      ))}

      <Section title="Settings" />
      <Row
        icon="add-a-photo"
        text="Upload profile picture"
        onPress={() =>
          void pickPicture({ maxWidth: 150 }).then((picture) => {
            if (picture) uploadAvatar(picture.uri);
          })
        }
        testID="upload-picture"
      />
      <Row icon="edit" text="Change display name" onPress={() => setNameDialog(true)} testID="change-name" />
      <Row
        icon="event"
        text="Sync events to calendar"
        onPress={() => setSyncCalendar(toggleSyncCalendar(uid, syncCalendar))}
        right={
          <MaterialCommunityIcons
            name={syncCalendar === false ? 'toggle-switch-off' : 'toggle-switch'}
            size={36}
            color={syncCalendar === false ? Colors.GRAY : Colors.PRIMARY}
            testID={syncCalendar === false ? 'sync-off' : 'sync-on'}
          />
        }
        testID="sync-calendar"
      />
      <CalendarFeedRow uid={uid} />

      <Section title="Account" note={authProviders.length === 0 ? 'Login to save your account' : undefined} />
      <Row
        icon="phone"
        text={has('phone') ? 'Remove Phone Number' : 'Add Phone Number'}
        onPress={() => (has('phone') ? askRemove('phone') : open('AddPhoneLogin', { mapAuthProviders }))}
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
      <Row icon="block" text="Blocked Users" onPress={() => open('BlockedUsers')} testID="blocked-users" />
      <Row icon="logout" text="Logout" onPress={confirmLogout} testID="logout" />

      <Section title="Other" />
      <Row
        icon="privacy-tip"
        text="Privacy policy"
        onPress={() =>
          void platform('urls')
            .open(`${webOrigin(appSettings())}/privacy-policy`)
            .catch(() => undefined)
        }
        testID="privacy-policy"
      />

      <Modal
        transparent
        visible={nameDialog}
        animationType="fade"
        onRequestClose={() => setNameDialog(false)}
      >
        {/* The closing areas lie behind the field, not around it: a tap in the field must not close. */}
        <View style={styles.dim}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setNameDialog(false)}
            accessibilityLabel="Close"
            testID="name-dialog-backdrop"
          />
          <View style={styles.dialog}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => setNameDialog(false)}
              accessibilityLabel="Close"
              testID="name-dialog"
            />
            {/* A layer above the closing area: on the web that area would otherwise cover the field. */}
            <View style={styles.passThroughBox}>
              <Text style={[styles.dialogTitle, styles.passThrough]}>Change your name</Text>
              <TextInput
                style={styles.dialogInput}
                value={newDisplayName}
                onChangeText={(text) => setNewDisplayName(squeezeBlanks(text))}
                placeholder="Nameless Person"
                placeholderTextColor={Colors.GRAY}
                maxLength={60}
                multiline
                blurOnSubmit
                testID="name-input"
              />
              <View style={[styles.dialogButtons, styles.passThroughBox]}>
                <Pressable
                  accessibilityRole="button"
                  onPress={confirmUpdateDisplayName}
                  style={styles.dialogButton}
                  testID="name-confirm"
                >
                  <Text style={styles.dialogButtonText}>Confirm</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setNameDialog(false)}
                  style={styles.dialogButton}
                  testID="name-cancel"
                >
                  <Text style={[styles.dialogButtonText, styles.cancelText]}>Cancel</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </View>
      </Modal>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: { alignItems: 'center', paddingVertical: 24 },
  avatar: { width: 110, height: 110, borderRadius: 55, alignItems: 'center', justifyContent: 'center' },
  avatarEmpty: { backgroundColor: Colors.PRIMARYVERYLIGHT, borderWidth: 2, borderColor: Colors.PRIMARYLIGHT },
  avatarText: { fontSize: 16, fontWeight: 'bold', color: Colors.PRIMARYDARK },
  statusDot: {
    // 'auto', not undefined: the web keeps the badge's own top for an undefined one.
    top: 'auto',
    bottom: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 3,
    borderColor: '#ffffff',
  },
  name: { fontSize: 24, fontWeight: 'bold', color: Colors.BLACK, marginTop: 12 },
  section: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 6 },
  sectionTitle: { fontSize: 15, fontWeight: 'bold', color: Colors.TEXTDARK, textTransform: 'uppercase' },
  sectionNote: { fontSize: 13, color: Colors.TEXTLIGHT, marginTop: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.LIGHTGRAY,
  },
  rowPressed: { backgroundColor: Colors.PRIMARYLIGHT },
  rowText: { flex: 1, fontSize: 16, color: Colors.DARKGRAY, marginLeft: 16 },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '85%', maxWidth: 420, backgroundColor: '#ffffff', borderRadius: 8, padding: 20 },
  dialogTitle: {
    fontSize: 19,
    fontWeight: 'bold',
    color: Colors.TEXTDARK,
    textAlign: 'center',
    marginBottom: 12,
  },
  dialogInput: {
    textAlign: 'center',
    fontSize: 18,
    color: Colors.BLACK,
    borderBottomWidth: 1,
    borderBottomColor: Colors.LIGHTGRAY,
    paddingVertical: 8,
    marginBottom: 16,
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  passThrough: { pointerEvents: 'none' },
  passThroughBox: { pointerEvents: 'box-none' },
  dialogButton: { paddingVertical: 10, paddingHorizontal: 14 },
  dialogButtonText: { fontSize: 16, fontWeight: 'bold', color: Colors.PRIMARY },
  cancelText: { color: Colors.GRAY },
});
