/*
 * Shows a failed open as a centred notice: an icon, a fixed heading, the message the caller passes
 * in, and up to two buttons. It holds no state of its own, so whether a new try is offered rests
 * on the caller passing `onRetry`.
 */
import { StyleSheet, View } from 'react-native';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';
import { IconTile } from '@/ui/cards';
import { Feather } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { colors, space } from '@/ui/tokens';
import { VIEWER_TEXT } from './viewerLogic';

/** Why the document did not open, and the way back; with `onRetry`, also a new try. */
export function ViewerFailure({ message, onBack, onRetry }: { message: string; onBack: () => void; onRetry?: () => void }) {
  return (
    <View style={styles.view} testID="viewer-failure">
      <IconTile tone="redSoft" round>
        <Feather name="alert-circle" size={24} color={colors.brand.red} />
      </IconTile>
      <Text variant="headingSection" accessibilityRole="header" style={styles.centred}>
        {VIEWER_TEXT.failureHeading}
      </Text>
      <Text tone="secondary" style={styles.centred}>
        {message}
      </Text>
      {onRetry ? <PrimaryButton label={VIEWER_TEXT.tryAgain} onPress={onRetry} style={styles.button} testID="viewer-retry" /> : null}
      <SecondaryButton label={VIEWER_TEXT.back} onPress={onBack} style={onRetry ? styles.stretch : styles.button} />
    </View>
  );
}

/**
 * `button` carries the top margin that sets the first button off from the message, `stretch` only
 * the width. With `onRetry` the retry button takes the margin; without it the back button does.
 */
const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.section },
  centred: { textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: space.sm },
  stretch: { alignSelf: 'stretch' },
});
