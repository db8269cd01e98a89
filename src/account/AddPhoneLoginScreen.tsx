/*
 * Adds a phone number to the signed-in account in two steps on one screen: a code is sent to the
 * number, then the typed code is confirmed. The id returned by sending moves the screen to its
 * second step, where the same input and button take the code instead. A successful confirmation
 * shows its message for a second before finish() runs what the opening screen asked for and goes
 * back.
 */
import MaterialCommunityIcons from '../ui/icons/MaterialCommunityIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Colors } from '../app/Colors';
import type { AppRoutes, RouteParams } from '../app/navigation/routes';
import { useStackNavigation } from '../app/navigation/useRouteParams';
import { useSessionFriends, useSessionUser } from '../app/session/ScreenData';
import { TaglineLogo } from '../ui/TaglineLogo';
import { addPhoneLogin, PHONE_TEXTS, sendPhoneCode, syncContactsAfterPhone } from './addPhone';
import { loginStyles } from './loginStyles';
import { usePhoneFormat } from './usePhoneFormat';
import { UnderlinedInput } from '../ui/UnderlinedInput';

/** Opened from the profile (to map the logins after) or from the friends list (to sync contacts after). */
type AddPhoneRoute = 'AddPhoneLogin' | 'AddPhoneLoginFriends';
/**
 * Joins the params of both routes and makes each optional, so the screen can read either one
 * without first checking which route opened it.
 */
type AddPhoneParams = Partial<NonNullable<RouteParams<'AddPhoneLogin'>> & NonNullable<RouteParams<'AddPhoneLoginFriends'>>>;

/** Adds a phone login to the signed-in account, then goes back (and, from the friends list, syncs contacts). */
export function AddPhoneLoginScreen() {
  const navigation = useStackNavigation();
  const route = useRoute<RouteProp<AppRoutes, AddPhoneRoute>>();
  const params: AddPhoneParams = route.params ?? {};
  const authUser = useSessionUser();
  const friends = useSessionFriends();
  const [phoneNumber, setPhoneNumber] = useState('');
  const formatPhoneAsTyped = usePhoneFormat();
  // Null means the number step, an id means the code step. It is set only to an id that was
  // received, so the screen does not return to the number step while it stays mounted.
  const [verifyID, setVerifyID] = useState<string | null>(null);
  const [codeInput, setCodeInput] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // A ref, since setting the timer needs no new render and the cleanup below must see the latest
  // one.
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // If the user leaves within the second after success, finish() must not run: its goBack()
      // would then act on a screen already left.
      if (leaving.current) clearTimeout(leaving.current);
    },
    [],
  );

  const addPhoneNumber = () => {
    if (phoneNumber === '') {
      setMessage(PHONE_TEXTS.empty);
      return;
    }
    // Presses are ignored while a code is being sent. The flag is cleared after a null id or a
    // rejection as well, so the user can try again.
    if (sending) return;
    setSending(true);
    // A null id keeps the number step on screen; the helper is handed setMessage so that it can
    // report to the user itself.
    void sendPhoneCode(phoneNumber, setMessage)
      .then((id) => id !== null && setVerifyID(id))
      .finally(() => setSending(false));
  };

  const finish = () => {
    // Only some callers pass this callback, so it is skipped when absent.
    params.mapAuthProviders?.();
    if (params.syncingContacts) {
      syncContactsAfterPhone(authUser, friends);
      // Cleared once the sync has been started and before goBack(), while this route is still the
      // current one.
      navigation.setParams({ syncingContacts: false });
    }
    navigation.goBack();
  };

  const confirmCode = () => {
    // The keyboard's submit key also leads here, so an empty code or a confirmation already under
    // way has to be stopped in this function.
    if (!verifyID || codeInput === '' || loading) return;
    void addPhoneLogin(authUser.uid, phoneNumber, verifyID, codeInput, () => setLoading(true)).then(
      (result) => {
        if (result === 'added') {
          setMessage(PHONE_TEXTS.added);
          // loading stays true on this path, so the spinner remains and the code cannot be
          // confirmed again during the 1000 ms wait.
          leaving.current = setTimeout(finish, 1000);
          return;
        }
        setMessage(result === 'bad-code' ? PHONE_TEXTS.badCode : PHONE_TEXTS.failed);
        // Brings the input back with the id and the typed code still in state, so the user can
        // correct the code without asking for a new one.
        setLoading(false);
      },
    );
  };

  // Picks the input's key as well as its value and handlers. The changed key makes React mount a
  // new input for the code, so autoFocus applies again.
  const codeStep = verifyID !== null;
  return (
    <ScrollView
      style={loginStyles.screen}
      contentContainerStyle={loginStyles.content}
      keyboardShouldPersistTaps="handled"
      testID={`screen-${route.name}`}
    >
      <TaglineLogo />
      <Text style={styles.instruction}>
        {params.syncingContacts
          ? 'Add your phone number to connect with contacts who use Tavvo.'
          : 'Add a phone number to access your account from other devices or after data loss.'}
      </Text>
      {loading ? (
        <ActivityIndicator
          size="large"
          color={Colors.PRIMARY}
          style={styles.spinner}
          testID="add-phone-spinner"
        />
      ) : (
        <>
          <UnderlinedInput
            key={codeStep ? 'code' : 'number'}
            style={loginStyles.input}
            value={codeStep ? codeInput : phoneNumber}
            placeholder={codeStep ? '123456' : '+1 234 567 8910'}
            placeholderTextColor={Colors.GRAY}
            keyboardType="number-pad"
            autoFocus
            onChangeText={codeStep ? setCodeInput : (text) => setPhoneNumber(formatPhoneAsTyped(text))}
            onSubmitEditing={codeStep ? confirmCode : addPhoneNumber}
            testID={codeStep ? 'code-input' : 'phone-input'}
          />
          <Pressable
            accessibilityRole="button"
            onPress={codeStep ? confirmCode : addPhoneNumber}
            style={({ pressed }) => [loginStyles.button, pressed && loginStyles.buttonPressed]}
            testID={codeStep ? 'confirm-code' : 'add-number'}
          >
            <MaterialCommunityIcons name="login" size={22} color={Colors.WHITE} />
            <Text style={loginStyles.buttonText}>{codeStep ? 'Confirm Code' : 'Add Number'}</Text>
          </Pressable>
        </>
      )}
      <Text style={loginStyles.message} testID="phone-message">
        {message}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  instruction: { fontSize: 16, color: Colors.TEXTDARK, textAlign: 'center', marginBottom: 24 },
  spinner: { marginVertical: 24 },
});
