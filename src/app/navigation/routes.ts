/**
 * Every route of the app in one table: its fixed name, the stack that holds
 * it, its screen, its header title and what it is given. The stacks, the tab
 * map and the parameter types are all derived from here, so a new screen is
 * one entry in its stack. The first entry of a stack is its first screen.
 *
 * Screens import from this file only with `import type`; they read their
 * parameters with `useRouteParams` (useRouteParams.ts). Every screen but the
 * new visitor's first comes through offPathScreens: on the web each loads
 * on demand, so the first screen does not wait for the others' code. A new
 * screen goes into both offPathScreens files.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { OnboardingScreen } from '../../account/OnboardingScreen';
import type {
  ChatRecord,
  EventRecord,
  NotificationRecord,
  UserRecord,
  UserSummary,
} from '../../model/records';
import type { PushNotification } from '../../platform/PushMessaging';
import {
  AddFriendsScreen,
  AddPhoneLoginScreen,
  BlockedUsersScreen,
  ChooseLoginMethodScreen,
  CreateGroupChatScreen,
  EventSettingsScreen,
  EventsScreen,
  FriendChatScreen,
  FriendSettingsScreen,
  FriendsScreen,
  GroupChatScreen,
  GroupChatSettingsScreen,
  InviteScreen,
  InviteToGroupScreen,
  MakeEventScreen,
  PhoneLoginScreen,
  ProfileScreen,
  ShowEventScreen,
} from './offPathScreens';

/** Screens receive their route; they read the session's data from context. */
export type Screen = (props: { route: { name: string } }) => ReactElement | null;

/**
 * The parameters as a screen's address hands them back: only the parts the
 * address names, as text. A screen opened in the app gets the whole records.
 */
export type AddressParams<Params> = { [Key in keyof NonNullable<Params>]?: NonNullable<Params>[Key] } & {
  [part: string]: unknown;
};

/** Where a route lives in the browser's address bar. */
export interface RouteAddress<Params> {
  /** The path under the app's root; `:part` for each id it carries, `:part?` for one it may leave out. */
  path: string;
  /** The parts of the path, from the parameters as the screen was opened (ids only, never records). */
  parts?: (params: AddressParams<Params>) => Record<string, string | undefined>;
  /** Which values a part may take; any other is left out of the parameters. */
  allowed?: Record<string, readonly string[]>;
  /** The route of the same stack an opened address puts below this one, so back goes there. */
  below?: string;
}

export interface RouteEntry<Params> {
  screen: Screen;
  /** The header title; absent leaves it empty until the screen sets its own. */
  title: string;
  /** The title as the route's parameters tell it, shown before the screen has drawn (its code may still be coming). */
  titleOf?: (params: Params) => string | undefined;
  /** The route's address in the browser. */
  address: RouteAddress<Params>;
  /** Never set: carries the route's parameter type for the derived lists. */
  readonly params?: (params: Params) => void;
}

/** One route: its screen, its title, its address and (as the type argument) what it is given. */
function route<Params = undefined>(
  screen: Screen,
  address: RouteAddress<Params> | string,
  title = '',
  titleOf?: (params: Params) => string | undefined,
): RouteEntry<Params> {
  const at = typeof address === 'string' ? { path: address } : address;
  return titleOf ? { screen, title, titleOf, address: at } : { screen, title, address: at };
}

// ── Parameters shared by several routes ──────────────────────────────────────

export type EventTab = 'details' | 'chat' | 'invite';

/** A friend request shown by the home screen: a stored notification or an opened push. */
export type FriendRequestNotice = NotificationRecord | PushNotification;

/** A group chat as screens hand one on: as stored, or as just made (its times still dates). */
export type GroupChatParam = ChatRecord | ChatRecord<Date>;

/** A friend as screens hand one on: the whole record, or at least its summary. */
export type FriendParam = UserRecord | UserSummary;

export const EVENT_TABS: readonly EventTab[] = ['details', 'chat', 'invite'];

/** The id an event route was opened with: its record's, or the one its address names. */
const eventPart = (params: AddressParams<{ event?: EventRecord; content?: string }>) => ({
  content: params.event?.id ?? params.content,
});
const chatPart = (params: AddressParams<{ chat: GroupChatParam }>) => ({
  chatId: params.chat?.id ?? (typeof params.chatId === 'string' ? params.chatId : undefined),
});
const friendPart = (params: AddressParams<{ friend: FriendParam }>) => ({
  friendId: params.friend?.uid ?? (typeof params.friendId === 'string' ? params.friendId : undefined),
});

export interface EventParams {
  /** The event as the opener has it; the screen then watches it live. */
  event?: EventRecord;
  /** The event's id. */
  content: string;
  tab?: EventTab;
  /** Opened right after the event was made: going back skips the spent form. */
  isNew?: boolean;
}

// ── The table ────────────────────────────────────────────────────────────────

export const ROUTES = {
  Onboarding: {
    Onboarding: route(OnboardingScreen, ''),
    ChooseLoginMethod: route(ChooseLoginMethodScreen, 'sign-in'),
    PhoneLogin: route(PhoneLoginScreen, 'sign-in/phone'),
  },
  Home: {
    Events: route<{ friendRequest?: FriendRequestNotice } | undefined>(EventsScreen, '', 'Home'),
    MakeEventScreen: route<{ hideTabBar?: boolean } | undefined>(MakeEventScreen, 'new-event', 'New Event'),
    ShowEventScreen: route<EventParams>(
      ShowEventScreen,
      {
        path: 'home/events/:content/:tab?',
        parts: (params) => ({ ...eventPart(params), tab: params.tab }),
        allowed: { tab: EVENT_TABS },
      },
      '',
      ({ event }) => (event ? event.title || 'Unnamed Event' : undefined),
    ),
    EventSettingsScreen: route<{ event: EventRecord; isHost: boolean }>(EventSettingsScreen, {
      path: 'home/events/:content/settings',
      parts: eventPart,
      below: 'ShowEventScreen',
    }),
    AddFriends: route<{ suggestedFriendIds?: string[] } | undefined>(
      AddFriendsScreen,
      'suggested-friends',
      'Suggested Friends',
    ),
    InviteScreen: route<{ event: EventRecord; isHost: boolean; suggested: UserRecord[] }>(InviteScreen, {
      path: 'home/events/:content/invitations',
      parts: eventPart,
      below: 'ShowEventScreen',
    }),
  },
  Friends: {
    Friends: route(FriendsScreen, 'friends', 'Friends'),
    FriendChat: route<{ friend: FriendParam; chat?: string; fromEvent?: boolean; content?: string }>(
      FriendChatScreen,
      { path: 'friends/:friendId', parts: friendPart },
      '',
      ({ friend }) => (friend ? friend.displayName || 'No Name' : undefined),
    ),
    FriendSettings: route<{ friend: FriendParam; chat?: string }>(
      FriendSettingsScreen,
      { path: 'friends/:friendId/settings', parts: friendPart, below: 'FriendChat' },
      'Friend Settings',
    ),
    CreateGroupChat: route(CreateGroupChatScreen, 'groups/new', 'New Group Chat'),
    GroupChat: route<{ chat: GroupChatParam }>(
      GroupChatScreen,
      { path: 'groups/:chatId', parts: chatPart },
      '',
      ({ chat }) => (chat ? chat.displayName || 'Nameless Chat' : undefined),
    ),
    GroupChatSettings: route<{ chat: GroupChatParam }>(
      GroupChatSettingsScreen,
      { path: 'groups/:chatId/settings', parts: chatPart, below: 'GroupChat' },
      'Group Settings',
    ),
    InviteToGroup: route<{ chat: GroupChatParam }>(
      InviteToGroupScreen,
      { path: 'groups/:chatId/add-members', parts: chatPart, below: 'GroupChatSettings' },
      'Add Group Members',
    ),
    AddPhoneLoginFriends: route<{ syncingContacts: boolean } | undefined>(
      AddPhoneLoginScreen,
      'friends-by-phone',
      'Add Phone Number',
    ),
  },
  Me: {
    Profile: route(ProfileScreen, 'profile', 'Profile'),
    BlockedUsers: route(BlockedUsersScreen, 'profile/blocked', 'Blocked Users'),
    AddPhoneLogin: route<{ mapAuthProviders?: () => void } | undefined>(
      AddPhoneLoginScreen,
      'profile/add-phone',
      'Add Phone Number',
    ),
  },
} as const;

// ── Derived types ────────────────────────────────────────────────────────────

type Table = typeof ROUTES;
export type StackName = keyof Table;
/** The three tabs, in their order; each holds the stack of the same name. */
export type TabName = Exclude<StackName, 'Onboarding'>;

type ParamsOf<Stack> = {
  [Name in keyof Stack]: Stack[Name] extends RouteEntry<infer Params> ? Params : never;
};
export type StackParamList<S extends StackName> = ParamsOf<Table[S]>;
/** The route names of a stack (of each stack, for a union of them). */
export type StackRouteName<S extends StackName> = S extends StackName ? keyof Table[S] & string : never;

export type OnboardingParamList = StackParamList<'Onboarding'>;
export type HomeStackParamList = StackParamList<'Home'>;
export type FriendsStackParamList = StackParamList<'Friends'>;
export type MeStackParamList = StackParamList<'Me'>;

/** Every route of the main tabs with its parameters. */
export type MainRoutes = HomeStackParamList & FriendsStackParamList & MeStackParamList;
/** Every route of the app with its parameters. */
export type AppRoutes = OnboardingParamList & MainRoutes;
export type RouteName = keyof AppRoutes;
export type MainRouteName = keyof MainRoutes;
export type RouteParams<R extends RouteName> = AppRoutes[R];

/** A tab opens as it was left when no screen of its stack is named. */
export type TabParamList = { [Tab in TabName]: NavigatorScreenParams<StackParamList<Tab>> | undefined };
export type MainParamList = { AppStack: NavigatorScreenParams<TabParamList> };

// ── Derived values ───────────────────────────────────────────────────────────

export const TABS: readonly TabName[] = ['Home', 'Friends', 'Me'];

/** The routes of one stack with their entries, in the table's order. */
export function stackRoutes<S extends StackName>(stack: S): [StackRouteName<S>, RouteEntry<unknown>][] {
  return Object.entries(ROUTES[stack]) as [StackRouteName<S>, RouteEntry<unknown>][];
}

/** The first screen of each tab's stack: the tab bar shows only there. */
export const FIRST_SCREEN_OF_TAB = Object.fromEntries(
  TABS.map((tab) => [tab, stackRoutes(tab)[0]![0]]),
) as Record<TabName, MainRouteName>;

/** Which tab's stack holds each main route, for opening a route from outside the screens. */
export const TAB_OF_ROUTE = Object.fromEntries(
  TABS.flatMap((tab) => stackRoutes(tab).map(([name]) => [name, tab])),
) as Record<MainRouteName, TabName>;

export function isMainRoute(name: string): name is MainRouteName {
  return Object.hasOwn(TAB_OF_ROUTE, name);
}

export function isOnboardingRoute(name: string): name is keyof OnboardingParamList {
  return Object.hasOwn(ROUTES.Onboarding, name);
}
