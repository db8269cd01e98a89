/*
 * Collects a name and an optional photo and turns them into an account through confirmProfile,
 * which is loaded separately from this screen. The loading starts when the screen appears, and
 * "continue" waits for it if needed. While the account is being made, the loading state locks the
 * name fields, the button and the way to the login screen. Failures of any step come back as a
 * warning text, after which the form is usable again with its input kept.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Colors } from '../app/Colors';
import { LinkingContext } from '../app/links/LinkingContext';
import { onDemand } from '../app/navigation/onDemand';
import { useStackNavigation } from '../app/navigation/useRouteParams';
import { AuthUserContext } from '../app/session/AuthUserContext';
import { loadSignedIn, signedInCode } from '../app/signedInOnDemand';
import { PicturePicker } from '../ui/PicturePicker';
import { acceptNameChange, NAME_CUT_WARNING } from './nameFields';
import type { ConfirmResult } from './onboarding';
import { UnderlinedInput } from '../ui/UnderlinedInput';

// The invitation's date texts come with the link, not with the first screen.
const InvitationHeader = onDemand(signedInCode, 'InvitationHeader');

/** The first screen: a name, maybe a photo, and "continue" makes a guest account. */
export function OnboardingScreen() {
  // The stack is used for one thing here, opening the login choice; a successful "continue" does
  // not navigate from this screen.
  const navigation = useStackNavigation();
  const { updateUser } = useContext(AuthUserContext);
  const { link } = useContext(LinkingContext);
  // Both names hold what acceptNameChange let through, which may be shorter than what was typed.
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  // The address of the picked picture, handed on as photoPath; null means that no photo was
  // chosen, which does not stop "continue".
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  // One text for the whole form: name edits and a failed "continue" both write here, so the newest
  // message replaces the one before.
  const [warning, setWarning] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  // The signed-in bundle (the account making among it) is fetched once this screen is shown, so
  // "continue" seldom waits for it.
  useEffect(() => {
    // The result is not awaited: this only gives the loading a head start, and loadSignedIn in
    // onContinue is what waits for the code.
    signedInCode.prefetch();
  }, []);

  // A change of a name answers the last warning: it goes, or says what a too long name lost.
  const changeName = (set: (name: string) => void) => (text: string) => {
    // Called with a setter, changeName returns the handler for that field, so both fields share
    // these rules. The field then shows the accepted name, not the raw text.
    const { name, cut } = acceptNameChange(text);
    set(name);
    setWarning(cut ? NAME_CUT_WARNING : null);
  };

  // Set at the press itself: a second press may come before the state has changed.
  const pressed = useRef(false);
  // Reached from the button and also from the return key of the last name field, so hiding the
  // button while loading would not be enough to stop a second run.
  const onContinue = () => {
    // Two presses before the next render both see loading as false, since it belongs to the render
    // they came from. The ref changes at once, so the second press finds it true and stops.
    if (loading || pressed.current) return;
    pressed.current = true;
    // Busy from the press on, while the account making may still be coming.
    setWarning(null);
    setLoading(true);
    // The order of the chain matters. The catch stands before the last step, so a failed load and
    // a rejected confirmProfile both become an ordinary failed result, and the last step releases
    // the form in one place.
    loadSignedIn()
      .then(({ confirmProfile }) =>
        confirmProfile({
          firstName,
          lastName,
          photoPath: photoUrl,
          link,
          updateUser,
        }),
      )
      .catch((error: unknown): ConfirmResult => {
        console.info('Could not load the account making:', error instanceof Error ? error.message : error);
        return {
          ok: false,
          warning: "Sorry, we couldn't create your account. Check your connection and try again.",
        };
      })
      .then((result) => {
        // The ref is released on success as well, but loading then stays true: the spinner remains
        // and the check at the top still turns presses away.
        pressed.current = false;
        // A result that is not ok carries a warning to show. Only this path brings the button
        // back.
        if (result.ok) return;
        setWarning(result.warning);
        setLoading(false);
      });
  };

  // The link may be of a kind without contentType, or an event link without its data, so all three
  // checks are needed before the header can read the event. In the other cases this is null and no
  // header is drawn; confirmProfile still gets the link as it is.
  const eventLink = 'contentType' in link && link.contentType === 'event' && link.contentData ? link : null;
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="screen-Onboarding"
      >
        {eventLink ? <InvitationHeader link={eventLink} /> : null}
        <Text style={styles.heading} accessibilityRole="header" aria-level={1}>
          Create your profile to continue
        </Text>
        <PicturePicker
          label={photoUrl ? 'Change your photo' : null}
          maxWidth={150}
          onPicked={(picture) => setPhotoUrl(picture.uri)}
          style={styles.avatar}
          testID="avatar-picker"
        >
          {photoUrl ? (
            <Image source={{ uri: photoUrl }} style={styles.avatarImage} testID="avatar-picture" />
          ) : (
            <View style={styles.avatarEmpty}>
              <Text style={styles.avatarText}>Add</Text>
              <Text style={styles.avatarText}>Photo</Text>
            </View>
          )}
        </PicturePicker>
        <UnderlinedInput
          style={[styles.input, firstName === '' && styles.placeholder]}
          placeholder="first name"
          placeholderTextColor={Colors.GRAY}
          value={firstName}
          onChangeText={changeName(setFirstName)}
          autoCapitalize="words"
          autoComplete="given-name"
          editable={!loading}
          testID="first-name"
        />
        <UnderlinedInput
          style={[styles.input, lastName === '' && styles.placeholder]}
          placeholder="last name"
          placeholderTextColor={Colors.GRAY}
          value={lastName}
          onChangeText={changeName(setLastName)}
          autoCapitalize="words"
          autoComplete="family-name"
          editable={!loading}
          onSubmitEditing={onContinue}
          testID="last-name"
        />
        {warning ? (
          <Text style={styles.warning} accessibilityRole="alert" testID="onboarding-warning">
            {warning}
          </Text>
        ) : null}
        {loading ? (
          <ActivityIndicator
            size="large"
            color={Colors.PRIMARY}
            style={styles.spinner}
            testID="onboarding-spinner"
          />
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={onContinue}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            testID="continue"
          >
            <Text style={styles.buttonText}>continue</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          aria-disabled={loading}
          // Not while the guest account is being made: a second sign-in would race it.
          disabled={loading}
          onPress={() => navigation.navigate('ChooseLoginMethod')}
          style={[styles.textButton, loading && styles.textButtonDisabled]}
          testID="sign-into-existing"
        >
          <Text style={styles.textButtonText}>Sign into existing account</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The empty avatar and the picture share a size of 120 with a radius of 60, half of it, which
 * makes both circles and keeps the form from moving when a photo is picked.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  content: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 32 },
  heading: {
    fontSize: 22,
    fontWeight: 'bold',
    color: Colors.TEXTDARK,
    textAlign: 'center',
    marginBottom: 24,
  },
  avatar: { marginBottom: 24 },
  avatarImage: { width: 120, height: 120, borderRadius: 60 },
  avatarEmpty: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: Colors.PRIMARYVERYLIGHT,
    borderWidth: 2,
    borderColor: Colors.PRIMARYLIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 16, color: Colors.PRIMARYDARK, fontWeight: 'bold' },
  input: {
    alignSelf: 'stretch',
    fontSize: 18,
    color: Colors.BLACK,
    borderBottomWidth: 1,
    borderBottomColor: Colors.LIGHTGRAY,
    paddingVertical: 10,
    marginBottom: 16,
  },
  placeholder: { fontStyle: 'italic' },
  warning: { color: Colors.RED, fontSize: 15, marginBottom: 12, textAlign: 'center' },
  spinner: { marginVertical: 12 },
  button: {
    alignSelf: 'stretch',
    backgroundColor: Colors.PRIMARYDARK,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  buttonPressed: { backgroundColor: Colors.TEXTDARK },
  buttonText: { color: Colors.WHITE, fontSize: 18, fontWeight: 'bold' },
  textButton: { marginTop: 20, padding: 8 },
  textButtonDisabled: { opacity: 0.4 },
  textButtonText: { color: Colors.PRIMARYDARK, fontSize: 16 },
});
