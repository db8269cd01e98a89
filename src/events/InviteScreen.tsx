/*
 * Shows the invitation panel for the event handed over as a navigation parameter, with the friends
 * and the signed-in user taken from the shared screen data.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { HomeStackParamList } from '../app/navigation/routes';
import { addNotificationListeners } from '../app/push/addNotificationListeners';
import { useScreenData } from '../app/session/ScreenData';
import { InvitePanel } from './InvitePanel';

type Route = RouteProp<HomeStackParamList, 'InviteScreen'>;
type Navigation = NativeStackNavigationProp<HomeStackParamList, 'InviteScreen'>;

/** The invitation panel as a screen of its own; a send or "Finished" goes back. */
export function InviteScreen() {
  const { params } = useRoute<Route>();
  const navigation = useNavigation<Navigation>();
  const { authUser, friends } = useScreenData();
  // The event is the copy given at navigation, so it changes only if the route gets new
  // parameters.
  const { event, isHost, suggested } = params;

  // The title depends on the role and is known only once the parameters are read. What
  // addNotificationListeners returns becomes the effect's cleanup, so it runs when the screen goes
  // or the role changes.
  useEffect(() => {
    navigation.setOptions({ title: isHost ? 'Invite Friends' : 'Suggest Invites' });
    return addNotificationListeners(navigation, 'Invites');
  }, [navigation, isHost]);

  return (
    <View style={{ flex: 1 }} testID="screen-InviteScreen">
      <InvitePanel
        event={event}
        isHost={isHost}
        authUid={authUser.uid}
        suggestedInvites={suggested}
        friends={friends}
        keepMarksAfterSend
        onSend={() => navigation.goBack()}
      />
    </View>
  );
}
