/**
 * The screens after the first one, loaded on demand in one bundle with
 * everything of a signed-in visitor: the login screens share much with the
 * signed-in ones, and the web build would put what two on-demand bundles
 * share into the first one (the phone app is one bundle: offPathScreens.ts).
 */
import { signedInCode as signedIn } from '../signedInOnDemand';
import { onDemand } from './onDemand';

export const AddFriendsScreen = onDemand(signedIn, 'AddFriendsScreen');
export const AddPhoneLoginScreen = onDemand(signedIn, 'AddPhoneLoginScreen');
export const BlockedUsersScreen = onDemand(signedIn, 'BlockedUsersScreen');
export const ChooseLoginMethodScreen = onDemand(signedIn, 'ChooseLoginMethodScreen');
export const CreateGroupChatScreen = onDemand(signedIn, 'CreateGroupChatScreen');
export const EventsScreen = onDemand(signedIn, 'EventsScreen');
export const MakeEventScreen = onDemand(signedIn, 'MakeEventScreen');
export const EventSettingsScreen = onDemand(signedIn, 'EventSettingsScreen');
export const FriendChatScreen = onDemand(signedIn, 'FriendChatScreen');
export const FriendSettingsScreen = onDemand(signedIn, 'FriendSettingsScreen');
export const FriendsScreen = onDemand(signedIn, 'FriendsScreen');
export const GroupChatScreen = onDemand(signedIn, 'GroupChatScreen');
export const GroupChatSettingsScreen = onDemand(signedIn, 'GroupChatSettingsScreen');
export const InviteScreen = onDemand(signedIn, 'InviteScreen');
export const InviteToGroupScreen = onDemand(signedIn, 'InviteToGroupScreen');
export const PhoneLoginScreen = onDemand(signedIn, 'PhoneLoginScreen');
export const ProfileScreen = onDemand(signedIn, 'ProfileScreen');
export const ShowEventScreen = onDemand(signedIn, 'ShowEventScreen');
