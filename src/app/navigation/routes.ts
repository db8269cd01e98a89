/** Every route of the app, by its fixed name, with what each screen is given. */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ChatRecord, EventRecord, UserRecord, UserSummary } from '../../model/records';
import type { PushNotification } from '../../platform/PushMessaging';

export type OnboardingParamList = {
  Onboarding: undefined;
  ChooseLoginMethod: undefined;
  PhoneLogin: undefined;
};

export type EventTab = 'details' | 'chat' | 'invite';

export type HomeStackParamList = {
  Events: { friendRequest?: PushNotification } | undefined;
  MakeEventScreen: undefined;
  /** `event` as the opener has it (may be absent), `content` its id. */
  ShowEventScreen: { event?: EventRecord; content: string; tab?: EventTab; isNew?: boolean };
  EventSettingsScreen: { event: EventRecord; isHost: boolean };
  AddFriends: { suggestedFriendIds: string[] };
  InviteScreen: { event: EventRecord; isHost: boolean; suggested: UserRecord[] };
};

export type FriendsStackParamList = {
  Friends: undefined;
  /** `fromEvent`: opened from an event's user card; back returns there. */
  FriendChat: { friend: UserRecord | UserSummary; content?: string; fromEvent?: boolean };
  FriendSettings: { friend: UserRecord; chatId?: string };
  CreateGroupChat: undefined;
  GroupChat: { chat: ChatRecord };
  GroupChatSettings: { chat: ChatRecord };
  InviteToGroup: { chat: ChatRecord };
  AddPhoneLoginFriends: { syncingContacts: true } | undefined;
};

export type MeStackParamList = {
  Profile: undefined;
  BlockedUsers: undefined;
  AddPhoneLogin: { mapAuthProviders?: () => void } | undefined;
};

export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList>;
  Friends: NavigatorScreenParams<FriendsStackParamList>;
  Me: NavigatorScreenParams<MeStackParamList>;
};

export type MainParamList = {
  AppStack: NavigatorScreenParams<TabParamList>;
};

/** The first screen of each tab's stack: the tab bar shows only there. */
export const FIRST_SCREEN_OF_TAB: Record<keyof TabParamList, string> = {
  Home: 'Events',
  Friends: 'Friends',
  Me: 'Profile',
};

/** Which tab's stack holds each main route, for opening a route from outside the screens. */
export const TAB_OF_ROUTE: Record<string, keyof TabParamList> = {
  Events: 'Home',
  MakeEventScreen: 'Home',
  ShowEventScreen: 'Home',
  EventSettingsScreen: 'Home',
  AddFriends: 'Home',
  InviteScreen: 'Home',
  Friends: 'Friends',
  FriendChat: 'Friends',
  FriendSettings: 'Friends',
  CreateGroupChat: 'Friends',
  GroupChat: 'Friends',
  GroupChatSettings: 'Friends',
  InviteToGroup: 'Friends',
  AddPhoneLoginFriends: 'Friends',
  Profile: 'Me',
  BlockedUsers: 'Me',
  AddPhoneLogin: 'Me',
};
