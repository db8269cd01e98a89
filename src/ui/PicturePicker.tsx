import { type ReactNode, useRef } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { isNotAPicture } from '../platform/FileStorage';
import type { ResizedPicture } from '../platform/PhotoChooser';
import { pickPicture } from '../services/pictures';
import { sayNotAPicture } from './notAPicture';

export interface PicturePickerProps {
  /** 300 for event and group pictures, 150 for avatars. */
  maxWidth: number;
  maxHeight?: number;
  onPicked: (picture: ResizedPicture) => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Taps do nothing (a picture is being uploaded). */
  disabled?: boolean;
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
  disabled,
  label = 'Choose a picture',
  testID,
}: PicturePickerProps) {
  const open = useRef(false);
  const onPress = () => {
    if (open.current || disabled) return;
    open.current = true;
    pickPicture({ maxWidth, maxHeight })
      .then((picture) => {
        if (picture) onPicked(picture);
      })
      .catch((error: unknown) => {
        if (isNotAPicture(error)) sayNotAPicture();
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
