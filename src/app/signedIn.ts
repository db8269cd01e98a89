/**
 * Everything a signed-in visitor sees, in one bundle on the web: the main
 * tree and its screens (the routes reach them through offPathScreens), the
 * login screens, and what leads into them: following a link, opening a
 * push, onboarding's "continue" and its invitation header, the place
 * search the event screens open. The web build
 * puts a module that two on-demand bundles share into the first one, so
 * these share this bundle with the screens they use.
 */
export { MainTree } from './mainTree';
export { confirmProfile } from '../account/onboarding';
export { InvitationHeader } from '../account/InvitationHeader';
export { followLink } from './links/followLink';
export { processNotification } from './push/processNotification';
export { PlaceSearchHost } from '../platform/local/PlaceSearchView';
export { AddFriendsScreen } from '../social/suggestions/AddFriendsScreen';
export { AddPhoneLoginScreen } from '../account/AddPhoneLoginScreen';
export { BlockedUsersScreen } from '../social/suggestions/BlockedUsersScreen';
export { CreateGroupChatScreen } from '../social/groups/CreateGroupChatScreen';
export { EventsScreen } from '../events/home/EventsScreen';
export { MakeEventScreen } from '../events/make/MakeEventScreen';
export { EventSettingsScreen } from './navigation/addressedScreens';
export { FriendChatScreen } from './navigation/addressedScreens';
export { FriendSettingsScreen } from './navigation/addressedScreens';
export { FriendsScreen } from '../social/friends/FriendsScreen';
export { GroupChatScreen } from './navigation/addressedScreens';
export { GroupChatSettingsScreen } from './navigation/addressedScreens';
export { InviteScreen } from './navigation/addressedScreens';
export { InviteToGroupScreen } from './navigation/addressedScreens';
export { ChooseLoginMethodScreen } from '../account/ChooseLoginMethodScreen';
export { PhoneLoginScreen } from '../account/PhoneLoginScreen';
export { ProfileScreen } from '../account/ProfileScreen';
export { ShowEventScreen } from '../events/ShowEventScreen';
