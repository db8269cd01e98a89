/*
 * Runs a sign-in in two steps on one screen. The number is sent to the auth service, which answers
 * with a handle, and that handle later checks the code and yields the account for handOff. Whether
 * the handle is present decides which step is shown, so one field and one button serve both.
 * Messages and the busy flag are shared by the two steps.
 */
import MaterialCommunityIcons from '../ui/icons/MaterialCommunityIcons';
import { useContext, useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import { Colors } from '../app/Colors';
import { AuthUserContext } from '../app/session/AuthUserContext';
import type { ConfirmationHandle } from '../platform/AuthService';
import { platform } from '../platform/registry';
import { TaglineLogo } from '../ui/TaglineLogo';
import { loginStyles as styles } from './loginStyles';
import { handOff } from './signIn';
import { usePhoneFormat } from './usePhoneFormat';
import { useSignInWatch } from './useSignInWatch';
import { UnderlinedInput } from '../ui/UnderlinedInput';

/** Signing in with a phone number and the code sent to it; once the code is sent there is no way back. */
export function PhoneLoginScreen() {
  const session = useContext(AuthUserContext);
  useSignInWatch();
  const [phoneNumber, setPhoneNumber] = useState('');
  const formatPhoneAsTyped = usePhoneFormat();
  const [codeInput, setCodeInput] = useState('');
  // Null during the number step. Once set it is not cleared again, so a wrong code leaves the user
  // at the code step with the same handle.
  const [confirmResult, setConfirmResult] = useState<ConfirmationHandle | null>(null);
  const [message, setMessage] = useState('');
  // Lets one request run at a time, in either step; finally clears it after success and failure
  // alike.
  const [busy, setBusy] = useState(false);

  const signIn = () => {
    if (phoneNumber === '') {
      setMessage('Please fill in each field');
      return;
    }
    if (busy) return;
    setBusy(true);
    setMessage('Sending code ...');
    platform('auth')
      .signInWithPhoneNumber(phoneNumber)
      .then((handle) => {
        // Setting the handle is what moves the screen to the code step. After a failure it stays
        // null, so the number can be corrected and sent again.
        setConfirmResult(handle);
        setMessage('Code has been sent!');
      })
      .catch(() => setMessage('Something is wrong with the phone number you entered.'))
      .finally(() => setBusy(false));
  };

  const confirmCode = () => {
    // An empty code is ignored without a message, unlike an empty number.
    if (!confirmResult || codeInput === '' || busy) return;
    setBusy(true);
    // As handOff is called inside the chain, an error from it ends in the same catch as a refused
    // code and shows the same message.
    confirmResult
      .confirm(codeInput)
      .then((account) => handOff(session, account))
      .catch(() => setMessage("Something didn't work. Is that the right code?"))
      .finally(() => setBusy(false));
  };

  // The key differs between the steps, so React mounts a new input for the code instead of reusing
  // the old one, and autoFocus takes effect again.
  const step = confirmResult
    ? {
        key: 'code',
        value: codeInput,
        placeholder: '123456',
        onChange: setCodeInput,
        submit: confirmCode,
        label: 'Confirm Code',
      }
    : {
        key: 'number',
        value: phoneNumber,
        placeholder: '+1 234 567 8910',
        // The number is formatted at each change and stored that way, so signIn sends the
        // formatted text. The code is stored as typed.
        onChange: (text: string) => setPhoneNumber(formatPhoneAsTyped(text)),
        submit: signIn,
        label: 'Login',
      };
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-PhoneLogin"
    >
      <TaglineLogo />
      <UnderlinedInput
        key={step.key}
        style={styles.input}
        value={step.value}
        placeholder={step.placeholder}
        placeholderTextColor={Colors.GRAY}
        keyboardType="number-pad"
        autoFocus
        onChangeText={step.onChange}
        onSubmitEditing={step.submit}
        testID={step.key === 'code' ? 'code-input' : 'phone-input'}
      />
      <Pressable
        accessibilityRole="button"
        onPress={step.submit}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        testID={step.key === 'code' ? 'confirm-code' : 'phone-login'}
      >
        <MaterialCommunityIcons name="login" size={22} color={Colors.WHITE} />
        <Text style={styles.buttonText}>{step.label}</Text>
      </Pressable>
      <Text style={styles.message} testID="phone-message">
        {message}
      </Text>
    </ScrollView>
  );
}
