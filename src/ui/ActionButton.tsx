import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import FontAwesome from './icons/FontAwesome';
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';

/** The icon sets by name; "" is the Material set. */
export type IconSet = '' | 'material' | 'material-community' | 'font-awesome';

export interface ActionButtonProps {
  color?: string;
  iconSet?: IconSet;
  icon?: string;
  onPress?: () => void;
  caption?: string;
  badge?: string;
  badgeHidden?: boolean;
  iconSize?: number;
  height?: number;
  width?: number;
  captionSize?: number;
  testID?: string;
}

function Icon({ set, name, size }: { set: IconSet; name: string; size: number }) {
  const props = { size, color: Colors.WHITE };
  switch (set) {
    case 'material-community':
      return (
        <MaterialCommunityIcons
          name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
          {...props}
        />
      );
    case 'font-awesome':
      return <FontAwesome name={name as ComponentProps<typeof FontAwesome>['name']} {...props} />;
    default:
      return <MaterialIcons name={name as ComponentProps<typeof MaterialIcons>['name']} {...props} />;
  }
}

/** A square rounded button with a white icon, an optional red badge, and a caption under it. */
export function ActionButton({
  color = Colors.ACTIONPRIMARY,
  iconSet = '',
  icon = 'place',
  onPress,
  caption = 'Press Me!',
  badge = '',
  badgeHidden = true,
  iconSize = 50,
  height = 80,
  width = 80,
  captionSize = 14,
  testID = 'action-button',
}: ActionButtonProps) {
  // The caption is part of the button: a tap on it acts as one on the square. Its name is what it
  // shows, the badge's count and the caption ("2 Notifications"); the icon only decorates.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID} style={styles.column}>
      {({ pressed }) => (
        <>
          <View style={[styles.square, { backgroundColor: color, height, width }, pressed && styles.pressed]}>
            <View aria-hidden>
              <Icon set={iconSet} name={icon} size={iconSize} />
            </View>
            {badgeHidden ? null : (
              <View style={styles.badge} testID={`${testID}-badge`}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            )}
          </View>
          <Text style={[styles.caption, { fontSize: captionSize }]}>{caption}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', margin: 8 },
  square: {
    borderRadius: 10,
    borderWidth: 3,
    borderColor: Colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  badge: {
    position: 'absolute',
    top: -8,
    right: -8,
    minWidth: 20,
    minHeight: 20,
    borderRadius: 10,
    paddingHorizontal: 3,
    backgroundColor: Colors.RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.WHITE, fontWeight: 'bold', fontSize: 16, lineHeight: 20 },
  caption: { marginTop: 4, fontWeight: 'bold', color: Colors.PRIMARYDARK },
});
