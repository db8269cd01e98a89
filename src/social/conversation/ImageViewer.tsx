/*
 * Shows one picture in a transparent modal for as long as the parent passes an address. The
 * component never closes itself: a tap on the backdrop, the close button and the platform's own
 * close request all call onClose, and the modal goes once the parent passes null.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState } from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet } from 'react-native';

import { Colors } from '../../app/Colors';
import { useReduceMotion } from '../../ui/reduceMotion';

/** A picture over the whole screen; it springs open almost at once. */
export const ImageViewer = memo(function ImageViewer({
  address,
  onClose,
}: {
  address: string | null;
  onClose: () => void;
}) {
  // Made once and kept in state: a new value on each render would cut the view off from the
  // running spring.
  const [scale] = useState(() => new Animated.Value(0.9));
  const reduceMotion = useReduceMotion();
  useEffect(() => {
    // Closing leaves the scale as it was; the next address sets it again before growing from 0.9
    // to 1.
    if (!address) return;
    // With less motion the picture is shown at its size at once.
    scale.setValue(reduceMotion ? 1 : 0.9);
    if (reduceMotion) return;
    Animated.spring(scale, { toValue: 1, tension: 90000, friction: 90000, useNativeDriver: false }).start();
  }, [address, scale, reduceMotion]);
  // The picture has no press handler, so a tap on it falls through to the backdrop and closes too.
  return (
    <Modal
      visible={address !== null}
      transparent
      animationType="none"
      onRequestClose={onClose}
      aria-label="Picture"
    >
      <Pressable style={styles.backdrop} onPress={onClose} focusable={false} testID="image-viewer">
        {address ? (
          <Animated.View style={[styles.frame, { transform: [{ scale }] }]}>
            <Image
              source={{ uri: address }}
              style={styles.picture}
              resizeMode="contain"
              testID="image-viewer-picture"
            />
          </Animated.View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
          testID="image-viewer-close"
        >
          <MaterialIcons name="close" size={30} color={Colors.WHITE} />
        </Pressable>
      </Pressable>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.VIEWER_BACKDROP, justifyContent: 'center' },
  frame: { flex: 1 },
  picture: { flex: 1, width: '100%' },
  close: { position: 'absolute', top: 16, right: 16, padding: 8 },
});
