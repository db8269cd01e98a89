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
export { EventSettingsScreen } from '../../events/EventSettingsScreen';
export { FriendChatScreen } from '../../social/friendChat/FriendChatScreen';
export { FriendSettingsScreen } from '../../social/friendChat/FriendSettingsScreen';
export { FriendsScreen } from '../../social/friends/FriendsScreen';
export { GroupChatScreen } from '../../social/groups/GroupChatScreen';
export { GroupChatSettingsScreen } from '../../social/groups/GroupChatSettingsScreen';
export { InviteScreen } from '../../events/InviteScreen';
export { InviteToGroupScreen } from '../../social/groups/InviteToGroupScreen';
export { PhoneLoginScreen } from '../../account/PhoneLoginScreen';
export { ProfileScreen } from '../../account/ProfileScreen';
export { ShowEventScreen } from '../../events/ShowEventScreen';
