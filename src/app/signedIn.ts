/**
 * Everything a signed-in visitor sees, in one bundle on the web: the main
 * tree and its screens (the routes reach them through offPathScreens).
 */
export { MainTree } from './mainTree';
export { AddFriendsScreen } from '../social/suggestions/AddFriendsScreen';
export { AddPhoneLoginScreen } from '../account/AddPhoneLoginScreen';
export { BlockedUsersScreen } from '../social/suggestions/BlockedUsersScreen';
export { CreateGroupChatScreen } from '../social/groups/CreateGroupChatScreen';
export { EventsScreen } from '../events/home/EventsScreen';
export { MakeEventScreen } from '../events/make/MakeEventScreen';
export { EventSettingsScreen } from '../events/EventSettingsScreen';
export { FriendChatScreen } from '../social/friendChat/FriendChatScreen';
export { FriendSettingsScreen } from '../social/friendChat/FriendSettingsScreen';
export { FriendsScreen } from '../social/friends/FriendsScreen';
export { GroupChatScreen } from '../social/groups/GroupChatScreen';
export { GroupChatSettingsScreen } from '../social/groups/GroupChatSettingsScreen';
export { InviteScreen } from '../events/InviteScreen';
export { InviteToGroupScreen } from '../social/groups/InviteToGroupScreen';
export { ProfileScreen } from '../account/ProfileScreen';
export { ShowEventScreen } from '../events/ShowEventScreen';
