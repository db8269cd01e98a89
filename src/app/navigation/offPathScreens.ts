/**
 * The screens after the first one. The phone app is one bundle, so they are
 * plain imports here; the web build loads each on demand (offPathScreens.web.ts).
 */
export { AddFriendsScreen } from '../../social/suggestions/AddFriendsScreen';
export { AddPhoneLoginScreen } from '../../account/AddPhoneLoginScreen';
export { BlockedUsersScreen } from '../../social/suggestions/BlockedUsersScreen';
export { ChooseLoginMethodScreen } from '../../account/ChooseLoginMethodScreen';
export { CreateGroupChatScreen } from '../../social/groups/CreateGroupChatScreen';
export { EventsScreen } from '../../events/home/EventsScreen';
export { MakeEventScreen } from '../../events/make/MakeEventScreen';
export { EventSettingsScreen } from './addressedScreens';
export { FriendChatScreen } from './addressedScreens';
export { FriendSettingsScreen } from './addressedScreens';
export { FriendsScreen } from '../../social/friends/FriendsScreen';
export { GroupChatScreen } from './addressedScreens';
export { GroupChatSettingsScreen } from './addressedScreens';
export { InviteScreen } from './addressedScreens';
export { InviteToGroupScreen } from './addressedScreens';
export { PhoneLoginScreen } from '../../account/PhoneLoginScreen';
export { ProfileScreen } from '../../account/ProfileScreen';
export { ShowEventScreen } from '../../events/ShowEventScreen';
