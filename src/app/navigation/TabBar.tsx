import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatRecord, UserRecord } from '../../model/records';
import { withCount } from '../../ui/a11y';
import { IconBadge } from '../../ui/IconBadge';
import { Colors } from '../Colors';
import { useSessionChats, useSessionFriends, useSessionUser } from '../session/ScreenData';
import { friendsBadgeCount, homeBadgeCount } from './badges';
import { FIRST_SCREEN_OF_TAB, type TabName } from './routes';
import { TAB_LABEL_FONT } from './tabFont';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
const TAB_ICONS: Record<TabName, IconName> = { Home: 'home', Friends: 'group', Me: 'face' };

/** Whether a tab's stack is on its first screen: only then do the tab bar and swiping show. */
export function onFirstScreen(route: { name: string; params?: object }): boolean {
  const tab = route.name as TabName;
  const focused = getFocusedRouteNameFromRoute(route) ?? FIRST_SCREEN_OF_TAB[tab];
  return focused === FIRST_SCREEN_OF_TAB[tab];
}

const BADGE_COUNTS: Record<
  TabName,
  (chats: readonly ChatRecord[], uid: string, friends: readonly UserRecord[]) => number
> = {
  Home: homeBadgeCount,
  Friends: friendsBadgeCount,
  Me: () => 0,
};

/**
 * One tab with its badge. Only the tab buttons read the chats and friends: a
 * change redraws them, not the tabs' screens. The count is in the tab's name,
 * so a screen reader says "Friends, 2 unread".
 */
function TabButton({ tab, focused, onPress }: { tab: TabName; focused: boolean; onPress: () => void }) {
  const chats = useSessionChats();
  const friends = useSessionFriends();
  const { uid } = useSessionUser();
  const count = BADGE_COUNTS[tab](chats, uid, friends);
  const color = focused ? Colors.PRIMARY : Colors.TAB_INACTIVE;
  // Small text needs the darker shade of the main colour to be read against white.
  const labelColor = focused ? Colors.PRIMARYDARK : Colors.TAB_INACTIVE;
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={focused}
      accessibilityLabel={withCount(tab, count, 'unread')}
      testID={`tab-${tab}`}
      onPress={onPress}
      style={styles.item}
    >
      <IconBadge
        main={<MaterialIcons name={TAB_ICONS[tab]} size={25} color={color} />}
        badge={count}
        hidden={count === 0}
        style={styles.icon}
        badgeStyle={styles.tabBadge}
        testID={`tab-icon-${tab}`}
      />
      <Text style={[styles.label, { color: labelColor }]}>{tab}</Text>
    </Pressable>
  );
}

/** The bottom bar of the three tabs with their badges; hidden while a tab shows a pushed screen. */
export function TabBar({ state, navigation }: MaterialTopTabBarProps) {
  const current = state.routes[state.index];
  if (!current || !onFirstScreen(current)) return null;
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {state.routes.map((route, index) => {
        const tab = route.name as TabName;
        const focused = index === state.index;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          // The tab shows its stack as it was left; the parameters of an earlier opening are not applied again.
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
        };
        return <TabButton key={route.key} tab={tab} focused={focused} onPress={onPress} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    // At least, not exactly: larger system text grows the bar instead of being cut off.
    minHeight: 60,
    flexDirection: 'row',
    backgroundColor: Colors.WHITE,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.LIGHTGRAY,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  icon: { alignSelf: 'center' },
  label: { fontSize: 12, ...(TAB_LABEL_FONT ? { fontFamily: TAB_LABEL_FONT } : {}) },
  tabBadge: {
    // 'auto', not undefined: the browser keeps the badge's own top otherwise, raising it to the upper corner.
    top: 'auto',
    right: -7,
    bottom: -4,
    minWidth: 15,
    minHeight: 15,
    borderRadius: 7.5,
    paddingHorizontal: 2,
    backgroundColor: Colors.RED,
  },
});
