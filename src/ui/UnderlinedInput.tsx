import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { Colors } from '../app/Colors';
import { NO_FOCUS_RING } from './focusRing';

/**
 * A text field drawn as a line under the text. The line itself shows the
 * focus, in the main colour; the browser's own focus ring is not drawn over it.
 */
export const UnderlinedInput = forwardRef<TextInput, TextInputProps>(function UnderlinedInput(
  { style, onFocus, onBlur, ...props },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      {...props}
      style={[style, NO_FOCUS_RING, focused && styles.focused]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
});

const styles = StyleSheet.create({
  focused: { borderBottomColor: Colors.PRIMARY },
});
