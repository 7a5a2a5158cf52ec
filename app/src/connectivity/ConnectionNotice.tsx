/*
 * Shows a card while the connectivity hook reports an impaired connection, and nothing otherwise.
 * Pressing its button asks the hook to check again and turns the answer into a toast. The card's
 * text follows the hook's current status, while a failure toast is worded after the status the
 * check found.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Feather, IconTile, SecondaryButton, SurfaceCard, Text } from '@/ui';
import { showToast } from '@/ui/toastQueue';
import { colors, space } from '@/ui/tokens';
import { atLeast } from '@/async/atLeast';
import { connectivityCopy } from './copy';
import { useConnectivity } from './monitor';

export const CONNECTION_RESTORED = 'Connection restored';

/** An in-place card for an impaired connection, with a retry that keeps its spinner at least a second. */
export function ConnectionNotice() {
  const { status, isImpaired, recheck } = useConnectivity();
  const [retrying, setRetrying] = useState(false);
  // A ref changes at once, while the retrying state only shows after the next render, so a second
  // press in between is still turned away.
  const running = useRef(false);

  const retry = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    const pressedWith = status;
    try {
      // Handing over a function lets atLeast turn even a synchronous throw into a rejection, held
      // back for the same minimum time.
      const found = await atLeast(() => recheck());
      if (found === 'online') showToast(CONNECTION_RESTORED, 'success');
      else showToast(connectivityCopy(found).retryFailed, 'error');
    } catch {
      // No new status came back, so the wording follows the one in force when the button was
      // pressed.
      showToast(connectivityCopy(pressedWith).retryFailed, 'error');
    } finally {
      running.current = false;
      setRetrying(false);
    }
  }, [status, recheck]);

  // Comes after the hooks, which must run in the same order on every render.
  if (!isImpaired) return null;
  const copy = connectivityCopy(status);
  return (
    <SurfaceCard testID="connection-notice">
      <View style={styles.row}>
        <IconTile small tone="redSoft">
          <Feather name={copy.icon} size={20} color={colors.brand.red} />
        </IconTile>
        <View style={styles.texts}>
          <Text variant="labelButton">{copy.title}</Text>
          <Text variant="caption" tone="secondary">
            {copy.body}
          </Text>
        </View>
      </View>
      <SecondaryButton
        label="Try again"
        leadingIcon={<Feather name="rotate-cw" size={18} color={colors.text.primary} />}
        loading={retrying}
        onPress={() => void retry()}
        style={styles.button}
      />
    </SurfaceCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  button: { marginTop: space.page },
});
