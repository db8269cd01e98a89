import { MaterialIcons } from '@expo/vector-icons';
import { type BottomTabNavigationOptions, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, type RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import type { ChatRecord } from '../../model/records';
import { IconBadge } from '../../ui/IconBadge';
import { Colors } from '../Colors';
import { useSessionChats, useSessionUser } from '../session/ScreenData';
import { friendsBadgeCount, homeBadgeCount } from './badges';
import { HeaderBar } from './HeaderBar';
import { TAB_LABEL_FONT } from './tabFont';
import {
  FIRST_SCREEN_OF_TAB,
  type FriendsStackParamList,
  type HomeStackParamList,
  type MainParamList,
  type MeStackParamList,
  TAB_OF_ROUTE,
  type TabParamList,
} from './routes';
import { friendsScreens, homeScreens, meScreens } from './screens';
import type { TopLevelNavigator } from './TopNavigator';
import { TreeContainer } from './TreeContainer';

const sharedHeader: NativeStackNavigationOptions = { header: (props) => <HeaderBar {...props} /> };

const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const FriendsStack = createNativeStackNavigator<FriendsStackParamList>();
const MeStack = createNativeStackNavigator<MeStackParamList>();

function HomeStackScreens() {
  return (
    <HomeStack.Navigator screenOptions={sharedHeader}>
      <HomeStack.Screen
        name="Events"
        component={homeScreens.Events}
        options={{ title: 'Home', headerBackVisible: false }}
      />
      <HomeStack.Screen
        name="MakeEventScreen"
        component={homeScreens.MakeEventScreen}
        options={{ title: 'New Event' }}
      />
      <HomeStack.Screen
        name="ShowEventScreen"
        component={homeScreens.ShowEventScreen}
        options={{ title: '' }}
      />
      <HomeStack.Screen
        name="EventSettingsScreen"
        component={homeScreens.EventSettingsScreen}
        options={{ title: '' }}
      />
      <HomeStack.Screen
        name="AddFriends"
        component={homeScreens.AddFriends}
        options={{ title: 'Suggested Friends' }}
      />
      <HomeStack.Screen name="InviteScreen" component={homeScreens.InviteScreen} options={{ title: '' }} />
    </HomeStack.Navigator>
  );
}

function FriendsStackScreens() {
  return (
    <FriendsStack.Navigator screenOptions={sharedHeader}>
      <FriendsStack.Screen
        name="Friends"
        component={friendsScreens.Friends}
        options={{ title: 'Friends', headerBackVisible: false }}
      />
      <FriendsStack.Screen name="FriendChat" component={friendsScreens.FriendChat} options={{ title: '' }} />
      <FriendsStack.Screen
        name="FriendSettings"
        component={friendsScreens.FriendSettings}
        options={{ title: '' }}
      />
      <FriendsStack.Screen
        name="CreateGroupChat"
        component={friendsScreens.CreateGroupChat}
        options={{ title: 'New Group Chat' }}
      />
      <FriendsStack.Screen name="GroupChat" component={friendsScreens.GroupChat} options={{ title: '' }} />
      <FriendsStack.Screen
        name="GroupChatSettings"
        component={friendsScreens.GroupChatSettings}
        options={{ title: '' }}
      />
      <FriendsStack.Screen
        name="InviteToGroup"
        component={friendsScreens.InviteToGroup}
        options={{ title: '' }}
      />
      <FriendsStack.Screen
        name="AddPhoneLoginFriends"
        component={friendsScreens.AddPhoneLoginFriends}
        options={{ title: 'Add Phone Number' }}
      />
    </FriendsStack.Navigator>
  );
}

function MeStackScreens() {
  return (
    <MeStack.Navigator screenOptions={sharedHeader}>
      <MeStack.Screen name="Profile" component={meScreens.Profile} options={{ title: 'Profile' }} />
      <MeStack.Screen
        name="BlockedUsers"
        component={meScreens.BlockedUsers}
        options={{ title: 'Blocked Users' }}
      />
      <MeStack.Screen
        name="AddPhoneLogin"
        component={meScreens.AddPhoneLogin}
        options={{ title: 'Add Phone Number' }}
      />
    </MeStack.Navigator>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];
const TAB_ICONS: Record<keyof TabParamList, IconName> = { Home: 'home', Friends: 'group', Me: 'face' };
const INACTIVE_TINT = '#858585';

const BADGE_COUNTS: Record<keyof TabParamList, (chats: readonly ChatRecord[], uid: string) => number> = {
  Home: homeBadgeCount,
  Friends: friendsBadgeCount,
  Me: () => 0,
};

/** Only the icons read the chats: a chat change redraws the badges, not the tabs' screens. */
function TabIcon({ tab, color }: { tab: keyof TabParamList; color: string }) {
  const chats = useSessionChats();
  const { uid } = useSessionUser();
  const count = BADGE_COUNTS[tab](chats, uid);
  return (
    <IconBadge
      main={<MaterialIcons name={TAB_ICONS[tab]} size={25} color={color} />}
      badge={count}
      hidden={count === 0}
      badgeStyle={styles.tabBadge}
      testID={`tab-icon-${tab}`}
    />
  );
}

const Tabs = createBottomTabNavigator<TabParamList>();

function tabOptions(route: RouteProp<TabParamList>): BottomTabNavigationOptions {
  const tab = route.name;
  const focused = getFocusedRouteNameFromRoute(route) ?? FIRST_SCREEN_OF_TAB[tab];
  return {
    headerShown: false,
    tabBarLabel: tab,
    tabBarButtonTestID: `tab-${tab}`,
    tabBarActiveTintColor: Colors.PRIMARY,
    tabBarInactiveTintColor: INACTIVE_TINT,
    tabBarLabelStyle: styles.tabLabel,
    // The tab bar shows only while the tab's stack is on its first screen.
    tabBarStyle: focused === FIRST_SCREEN_OF_TAB[tab] ? styles.tabBar : styles.hidden,
    tabBarIcon: ({ color }) => <TabIcon tab={tab} color={color} />,
    animation: 'shift',
    // The root's colour must not show through a screen while it fades in.
    sceneStyle: { backgroundColor: '#ffffff' },
  };
}

function TabScreens() {
  return (
    <Tabs.Navigator initialRouteName="Home" screenOptions={({ route }) => tabOptions(route)}>
      <Tabs.Screen name="Home" component={HomeStackScreens} />
      <Tabs.Screen name="Friends" component={FriendsStackScreens} />
      <Tabs.Screen name="Me" component={MeStackScreens} />
    </Tabs.Navigator>
  );
}

const Main = createNativeStackNavigator<MainParamList>();

const navigatorFor = (ref: { isReady(): boolean; navigate(...args: never[]): void }): TopLevelNavigator => ({
  navigate: (routeName, params) => {
    const tab = TAB_OF_ROUTE[routeName];
    if (!ref.isReady() || !tab) return;
    (ref.navigate as (name: string, params: object) => void)('AppStack', {
      screen: tab,
      params: { screen: routeName, params, initial: false },
    });
  },
});

/** The main tree's navigator: one route, `AppStack`, holding the three tabs. */
export function MainSwitch() {
  return (
    <TreeContainer navigatorFor={navigatorFor}>
      <Main.Navigator screenOptions={{ headerShown: false }}>
        <Main.Screen name="AppStack" component={TabScreens} />
      </Main.Navigator>
    </TreeContainer>
  );
}

const styles = StyleSheet.create({
  tabBar: { height: 60, backgroundColor: '#ffffff' },
  hidden: { display: 'none' },
  tabLabel: { fontSize: 12, ...(TAB_LABEL_FONT ? { fontFamily: TAB_LABEL_FONT } : {}) },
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
