/*
 * Building blocks for the profile's list: a pressable line and a heading for a group of lines.
 * Neither keeps state; a line shows what it is given and reports the press.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import { switchProps } from '../ui/ToggleMark';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails at type checking.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One pressable line of the profile: an icon, a text, maybe something on the right. */
export function Row({
  icon,
  text,
  onPress,
  right,
  on,
  testID,
}: {
  icon: IconName;
  text: string;
  onPress: () => void;
  right?: ReactNode;
  /** Given for a setting: whether it is on. */
  on?: boolean;
  testID: string;
}) {
  // The switch props are spread first, so the press handler, style and testID given after them win
  // if both set the same one.
  return (
    <Pressable
      {...switchProps(on)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={Colors.DARKGRAY} />
      <Text style={styles.rowText}>{text}</Text>
      {right}
    </Pressable>
  );
}

/**
 * A missing note and an empty one are treated alike: no second line is drawn.
 */
export function Section({ title, note }: { title: string; note?: string }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {note ? <Text style={styles.sectionNote}>{note}</Text> : null}
    </View>
  );
}

/**
 * The text's flex of 1 takes the free width, which pushes whatever stands on the right to the
 * row's edge.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 6 },
  sectionTitle: { fontSize: 15, fontWeight: 'bold', color: Colors.TEXTDARK, textTransform: 'uppercase' },
  sectionNote: { fontSize: 13, color: Colors.TEXTLIGHT, marginTop: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.LIGHTGRAY,
  },
  rowPressed: { backgroundColor: Colors.PRIMARYLIGHT },
  rowText: { flex: 1, fontSize: 16, color: Colors.DARKGRAY, marginLeft: 16 },
});
