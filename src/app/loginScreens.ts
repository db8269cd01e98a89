/** The login screens of the onboarding, in one bundle on the web. */
export { ChooseLoginMethodScreen } from '../account/ChooseLoginMethodScreen';
export { PhoneLoginScreen } from '../account/PhoneLoginScreen';
