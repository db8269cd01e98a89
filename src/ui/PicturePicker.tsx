import { type ReactNode, useRef } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import type { ResizedPicture } from '../platform/PhotoChooser';
import { pickPicture } from '../services/pictures';

export interface PicturePickerProps {
  /** 300 for event and group pictures, 150 for avatars. */
  maxWidth: number;
  maxHeight?: number;
  onPicked: (picture: ResizedPicture) => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * What a screen reader says for it when it shows a picture alone; null
   * when the text it shows says it (its name must hold what is seen).
   */
  label?: string | null;
  testID?: string;
}

/** A touch area around a picture that opens the photo chooser; taps are ignored while it is open. */
export function PicturePicker({
  maxWidth,
  maxHeight,
  onPicked,
  children,
  style,
  label = 'Choose a picture',
  testID,
}: PicturePickerProps) {
  const open = useRef(false);
  const onPress = () => {
    if (open.current) return;
    open.current = true;
    pickPicture({ maxWidth, maxHeight })
      .then((picture) => {
        if (picture) onPicked(picture);
      })
      .finally(() => {
        open.current = false;
      });
  };
  return (
    <Pressable
      // "imagebutton" has no counterpart in the browser, where it would be no control at all.
      accessibilityRole="button"
      accessibilityLabel={label ?? undefined}
      onPress={onPress}
      style={style}
      testID={testID ?? 'picture-picker'}
    >
      {children}
    </Pressable>
  );
}
