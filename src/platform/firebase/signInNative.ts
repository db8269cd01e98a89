/**
 * Google Sign-In and Facebook Login on the phone, through the providers'
 * own SDKs; their tokens make the credentials of Firebase Authentication.
 */
import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import type { FacebookLogin } from '../FacebookLogin';
import type { GoogleSignIn } from '../GoogleSignIn';
import { SignInFlowError } from '../device/signInPopup';

export function createNativeGoogleSignIn(): GoogleSignIn {
  return {
    // Firebase needs the ID token for its web client, which the SDK finds in the app's Firebase files.
    configure: () => GoogleSignin.configure({ webClientId: 'autoDetect' }),
    hasPlayServices: async () => {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    },
    async signIn() {
      const response = await GoogleSignin.signIn();
      if (!isSuccessResponse(response))
        throw new SignInFlowError('cancelled', 'Google sign-in was cancelled');
      const { idToken, accessToken } = await GoogleSignin.getTokens();
      return { idToken, accessToken };
    },
  };
}

export function createNativeFacebookLogin(): FacebookLogin {
  let behaviourSet = false;
  return {
    async logInWithReadPermissions(permissions) {
      if (!behaviourSet && Platform.OS === 'android') {
        // The web form rather than the installed Facebook app, set before the first login of the run.
        LoginManager.setLoginBehavior('web_only');
      }
      behaviourSet = true;
      const result = await LoginManager.logInWithPermissions([...permissions]);
      return result.isCancelled ? { isCancelled: true } : { isCancelled: false };
    },
    async getCurrentAccessToken() {
      const token = await AccessToken.getCurrentAccessToken();
      return token ? { accessToken: token.accessToken, userID: token.userID } : null;
    },
  };
}
