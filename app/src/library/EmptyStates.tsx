/*
 * Provides the two messages shown in place of a list: a card for a library without documents, and
 * a lighter block for an empty recents section. Both set a drifting picture from `FloatingArt`
 * above centred text and take no props, so the caller decides when they appear.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { Feather, IconTile, SurfaceCard, Text } from '@/ui';
import { colors, space } from '@/ui/tokens';
import { FloatingArt } from './FloatingArt';

/**
 * No label is passed to the art, so screen readers get the texts alone. `dimTo` stays at 1, so the
 * icon moves without fading.
 */
export function EmptyLibrary() {
  return (
    <SurfaceCard style={styles.card} testID="empty-library">
      <FloatingArt width={64} height={64} rise={7} durationMs={1700}>
        <IconTile tone="yellowSoft" round>
          <Feather name="file-text" size={22} color={colors.brand.yellowDark} />
        </IconTile>
      </FloatingArt>
      <Text variant="headingSection" style={styles.centred}>
        No documents found
      </Text>
      <Text tone="secondary" style={styles.centred}>
        Documents you download, receive or create will show up here on their own — there is nothing to set up.
      </Text>
    </SurfaceCard>
  );
}

/**
 * The label makes the drawing an image for screen readers. With `dimTo` 0.82 and `rise` 4, halfway
 * through the sweep it is 2 up at opacity 0.91.
 */
export function EmptyRecents() {
  return (
    <View style={styles.recents} testID="empty-recents">
      <FloatingArt width={56} height={56} rise={4} durationMs={1800} dimTo={0.82} accessibilityLabel="No recent documents">
        <Svg width={40} height={48} viewBox="0 0 40 48">
          <Path d="M6 2 H26 L38 14 V44 Q38 46 36 46 H6 Q4 46 4 44 V4 Q4 2 6 2 Z" fill={colors.surface.primary} stroke={colors.border.dashed} strokeWidth={2} />
          <Path d="M26 2 V14 H38" fill="none" stroke={colors.border.dashed} strokeWidth={2} />
          <Path d="M11 24 H31 M11 31 H27 M11 38 H22" stroke={colors.border.dashed} strokeWidth={2} strokeLinecap="round" />
        </Svg>
      </FloatingArt>
      <Text variant="labelButton">No recent files</Text>
      <Text variant="caption" tone="secondary" style={styles.centred}>
        Documents you open will appear here for quick access.
      </Text>
    </View>
  );
}

/**
 * `centred` is needed besides `alignItems`, which centres the text box but not the wrapped lines
 * inside it.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: space.sm },
  centred: { textAlign: 'center' },
  recents: { alignItems: 'center', gap: space.xs, paddingVertical: space.lg },
});
