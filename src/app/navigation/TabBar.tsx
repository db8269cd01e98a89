import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatRecord, UserRecord } from '../../model/records';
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

/** Only the icons read the chats and friends: a change redraws the badges, not the tabs' screens. */
function TabIcon({ tab, color }: { tab: TabName; color: string }) {
  const chats = useSessionChats();
  const friends = useSessionFriends();
  const { uid } = useSessionUser();
  const count = BADGE_COUNTS[tab](chats, uid, friends);
  return (
    <IconBadge
      main={<MaterialIcons name={TAB_ICONS[tab]} size={25} color={color} />}
      badge={count}
      hidden={count === 0}
      style={styles.icon}
      badgeStyle={styles.tabBadge}
      testID={`tab-icon-${tab}`}
    />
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
        const color = focused ? Colors.PRIMARY : Colors.TAB_INACTIVE;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          // The tab shows its stack as it was left; the parameters of an earlier opening are not applied again.
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
        };
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
            accessibilityLabel={tab}
            testID={`tab-${tab}`}
            onPress={onPress}
            style={styles.item}
          >
            <TabIcon tab={tab} color={color} />
            <Text style={[styles.label, { color }]}>{tab}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 60,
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
    height: 15,
    borderRadius: 7.5,
    paddingHorizontal: 2,
    backgroundColor: Colors.RED,
  },
});
