/*
 * Draws the dashed button that starts choosing a document, with the accepted formats and the size
 * limit beneath its label. It holds no state and leaves the choosing to the caller's onPress.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { Text } from '@/ui';
import { colors, motion, radius, space } from '@/ui/tokens';

/**
 * `formats` and `maxSize` are text ready for display: they go unchanged into both the captions and
 * the spoken label.
 */
export interface DropZoneProps {
  formats: string;
  maxSize: string;
  onPress: () => void;
  disabled?: boolean;
}

export function DropZone({ formats, maxSize, onPress, disabled = false }: DropZoneProps) {
  // The explicit accessibility label is read instead of the child texts, so a change to the
  // captions has to be made there too. In the style, disabled is tested before pressed, so a
  // disabled zone keeps one steady opacity.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`Select document. Supports ${formats}. Maximum size ${maxSize}.`}
      accessibilityState={{ disabled }}
      testID="drop-zone"
      style={({ pressed }) => [
        styles.zone,
        disabled ? { opacity: motion.disabledOpacity } : pressed ? { opacity: motion.pressOpacity } : null,
      ]}
    >
      <View style={styles.icon}>
        <Feather name="upload" size={26} color={colors.brand.yellowDark} />
      </View>
      <Text variant="labelButton">Select Document</Text>
      <Text variant="caption" tone="secondary">{`Supports: ${formats}`}</Text>
      <Text variant="caption" tone="secondary">{`Max size: ${maxSize}`}</Text>
    </Pressable>
  );
}

/**
 * The icon's radius of 28 is half its side of 56, which makes it a circle.
 */
const styles = StyleSheet.create({
  zone: {
    alignItems: 'center',
    gap: space.xs,
    paddingVertical: space.xl,
    paddingHorizontal: space.page,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border.dashed,
    backgroundColor: colors.brand.yellowTint,
  },
  icon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brand.yellowSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
});
