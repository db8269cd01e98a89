/**
 * The name analytics hears for each route as the current screen: the
 * route's own name, except where the screen is known by another.
 */
import type { RouteName } from './routes';

const ANALYTICS_NAMES: Readonly<Partial<Record<RouteName, string>>> = {
  Friends: 'FriendsScreen',
  FriendChat: 'FriendChatScreen',
  FriendSettings: 'FriendSettingsScreen',
  CreateGroupChat: 'CreateGroupChatScreen',
  GroupChat: 'GroupChatScreen',
  InviteToGroup: 'InviteToGroupScreen',
};

export function analyticsScreenName(routeName: string): string {
  return ANALYTICS_NAMES[routeName as RouteName] ?? routeName;
}
