/*
 * Offers three ways back into an existing account. The phone button only opens the next screen,
 * while Google and Facebook sign in from here and pass the account they yield to handOff, together
 * with the session from the context. The sign-in watch is a hook of the screen itself, so it runs
 * whichever button is used.
 */
import FontAwesome from '../ui/icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useContext } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import { Colors } from '../app/Colors';
import { useStackNavigation } from '../app/navigation/useRouteParams';
import { AuthUserContext } from '../app/session/AuthUserContext';
import { TaglineLogo } from '../ui/TaglineLogo';
import { loginStyles as styles } from './loginStyles';
import { getFacebookLogin, getGoogleSignin, handOff } from './signIn';
import { useSignInWatch } from './useSignInWatch';

/**
 * Holds no state: the pressed look comes from the style function, which Pressable calls with its
 * current press state.
 */
function LoginButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      testID={testID}
    >
      {icon}
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** Signing back into an account that has a phone number, Google or Facebook login. */
export function ChooseLoginMethodScreen() {
  const navigation = useStackNavigation();
  const session = useContext(AuthUserContext);
  useSignInWatch();
  // Shared by Google and Facebook. A null account means there is nothing to hand off, so the user
  // stays on this screen and can choose again.
  const signedIn = (account: { uid: string } | null) => {
    if (account) handOff(session, account);
  };
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="screen-ChooseLoginMethod"
    >
      <TaglineLogo />
      <LoginButton
        icon={<MaterialIcons name="phone" size={22} color={Colors.WHITE} />}
        label="Login with Phone Number"
        onPress={() => navigation.navigate('PhoneLogin')}
        testID="login-phone"
      />
      <LoginButton
        icon={<FontAwesome name="google" size={22} color={Colors.WHITE} />}
        label="Login with Google"
        onPress={() => void getGoogleSignin().then(signedIn)}
        testID="login-google"
      />
      <LoginButton
        icon={<FontAwesome name="facebook" size={22} color={Colors.WHITE} />}
        label="Login with Facebook"
        onPress={() => void getFacebookLogin().then(signedIn)}
        testID="login-facebook"
      />
    </ScrollView>
  );
}
