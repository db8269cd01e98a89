/**
 * The screens after the first one, loaded on demand: the login screens in
 * one bundle, everything of a signed-in visitor in another (the phone app
 * is one bundle: offPathScreens.ts).
 */
import { onDemand } from './onDemand';

const signedIn = () => import('../signedIn');
const login = () => import('../loginScreens');

export const AddFriendsScreen = onDemand(signedIn, 'AddFriendsScreen');
export const AddPhoneLoginScreen = onDemand(signedIn, 'AddPhoneLoginScreen');
export const BlockedUsersScreen = onDemand(signedIn, 'BlockedUsersScreen');
export const ChooseLoginMethodScreen = onDemand(login, 'ChooseLoginMethodScreen');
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
export const PhoneLoginScreen = onDemand(login, 'PhoneLoginScreen');
export const ProfileScreen = onDemand(signedIn, 'ProfileScreen');
export const ShowEventScreen = onDemand(signedIn, 'ShowEventScreen');
