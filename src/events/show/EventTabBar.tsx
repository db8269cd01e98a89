/*
 * Draws the row of tabs of an event screen and reports presses through `onSelect`. It keeps no
 * state of its own: the highlight moves only when the caller passes a new `active` back in. One
 * shared button turns the flags and counts into colours, accessibility state and a badge.
 */
import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import type { EventTab } from '../../app/navigation/routes';
import { withCount } from '../../ui/a11y';
import { IconBadge } from '../../ui/IconBadge';

export interface EventTabBarProps {
  active: EventTab;
  /**
   * When false, the Invite tab is greyed, unless it is the active one, and takes no presses; the
   * other two tabs are always enabled.
   */
  inviteEnabled: boolean;
  inviteBadge: number;
  chatBadge: number;
  onSelect: (tab: EventTab) => void;
}

function TabButton({
  label,
  active,
  enabled,
  badge,
  icon,
  onPress,
  tab,
}: {
  label: string;
  active: boolean;
  /**
   * For the colours `active` wins over this: an active tab that is not enabled is still drawn
   * white on the main colour, yet cannot be pressed.
   */
  enabled: boolean;
  /**
   * Goes into both the badge and the spoken label; at 0 the badge is hidden.
   */
  badge: number;
  /**
   * A function rather than an element, because the colour is worked out inside the button.
   */
  icon: (color: string) => ReactNode;
  onPress: () => void;
  tab: EventTab;
}) {
  // The darker shade of the main colour: the small label must read against white, and white against it.
  const color = active ? Colors.WHITE : enabled ? Colors.PRIMARYDARK : Colors.LIGHTGRAY;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={withCount(label, badge, 'unread')}
      aria-selected={active}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, active ? styles.active : enabled ? null : styles.inert]}
      testID={`event-tab-${tab}`}
    >
      <IconBadge
        main={icon(color)}
        badge={badge}
        hidden={badge === 0}
        style={styles.icon}
        testID={`event-tab-${tab}-icon`}
      />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Taken from the icon component's own props, so a misspelt name fails the type check.
 */
type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * Fixes the name and leaves the colour open: `material('email')` gives a function that draws that
 * icon in the colour it is handed. The button calls it as a plain function, not as a component, so
 * making a new one at each draw does not remount the icon.
 */
function material(name: MaterialName) {
  return function TabIcon(color: string) {
    return <MaterialIcons name={name} size={24} color={color} />;
  };
}

/** Invite, Details and Chat; the active one is filled with the main colour. */
export const EventTabBar = memo(function EventTabBar({
  active,
  inviteEnabled,
  inviteBadge,
  chatBadge,
  onSelect,
}: EventTabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      <TabButton
        tab="invite"
        label="Invite"
        active={active === 'invite'}
        enabled={inviteEnabled}
        badge={inviteBadge}
        icon={material('email')}
        onPress={() => onSelect('invite')}
      />
      <TabButton
        tab="details"
        label="Details"
        active={active === 'details'}
        enabled
        badge={0}
        icon={material('description')}
        onPress={() => onSelect('details')}
      />
      <TabButton
        tab="chat"
        label="Chat"
        active={active === 'chat'}
        enabled
        badge={chatBadge}
        icon={(color) => <MaterialCommunityIcons name="chat" size={24} color={color} />}
        onPress={() => onSelect('chat')}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.LIGHTGRAY,
    backgroundColor: Colors.WHITE,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  active: { backgroundColor: Colors.PRIMARYDARK },
  inert: { backgroundColor: Colors.PALEGRAY },
  // The badge's wrapper keeps to the start of its row unless told otherwise.
  icon: { alignSelf: 'center' },
  label: { fontSize: 12, marginTop: 2 },
});
