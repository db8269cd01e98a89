/**
 * The screen shown for each route. Routes whose screens are not built yet
 * show their name; each is replaced here when its screen lands.
 */
import type { ReactElement } from 'react';

import { AddPhoneLoginScreen } from '../../account/AddPhoneLoginScreen';
import { ChooseLoginMethodScreen } from '../../account/ChooseLoginMethodScreen';
import { OnboardingScreen } from '../../account/OnboardingScreen';
import { PhoneLoginScreen } from '../../account/PhoneLoginScreen';
import { ProfileScreen } from '../../account/ProfileScreen';
import { EventSettingsScreen } from '../../events/EventSettingsScreen';
import { InviteScreen } from '../../events/InviteScreen';
import { ShowEventScreen } from '../../events/ShowEventScreen';
import { PlannedScreen } from './PlannedScreen';
import type {
  FriendsStackParamList,
  HomeStackParamList,
  MeStackParamList,
  OnboardingParamList,
} from './routes';

// Screens receive their route; they read the session's data from context.
type Screen = (props: { route: { name: string } }) => ReactElement | null;

/**
 * The `Record` over the stack's parameter list makes the compiler refuse a missing or misspelled
 * route, so a route added to the table in routes.ts needs an entry here too.
 */
export const onboardingScreens: Record<keyof OnboardingParamList, Screen> = {
  Onboarding: OnboardingScreen,
  ChooseLoginMethod: ChooseLoginMethodScreen,
  PhoneLogin: PhoneLoginScreen,
};

/**
 * `ShowEventScreen`, `EventSettingsScreen` and `InviteScreen` use the shorthand because route and
 * component share a name; renaming either side means writing the pair out.
 */
export const homeScreens: Record<keyof HomeStackParamList, Screen> = {
  Events: PlannedScreen,
  MakeEventScreen: PlannedScreen,
  ShowEventScreen,
  EventSettingsScreen,
  AddFriends: PlannedScreen,
  InviteScreen,
};

/**
 * `AddPhoneLoginFriends` shows the same component as `AddPhoneLogin` in `meScreens`. The two need
 * separate names because `TAB_OF_ROUTE` maps each route name to a single tab.
 */
export const friendsScreens: Record<keyof FriendsStackParamList, Screen> = {
  Friends: PlannedScreen,
  FriendChat: PlannedScreen,
  FriendSettings: PlannedScreen,
  CreateGroupChat: PlannedScreen,
  GroupChat: PlannedScreen,
  GroupChatSettings: PlannedScreen,
  InviteToGroup: PlannedScreen,
  AddPhoneLoginFriends: AddPhoneLoginScreen,
};

/**
 * A change to `AddPhoneLoginScreen` reaches both this stack and the friends stack, whose routes
 * pass different parameters.
 */
export const meScreens: Record<keyof MeStackParamList, Screen> = {
  Profile: ProfileScreen,
  BlockedUsers: PlannedScreen,
  AddPhoneLogin: AddPhoneLoginScreen,
};
