/*
 * Follows a running upload and offers to cancel it. Everything drawn about the transfer is derived
 * by uploadView from the job store's progress, and a timer restarted by each change in
 * acknowledged bytes decides when to show the slow notice. The header's back button, the system
 * back and the Cancel button share one request handler, which ignores the request, asks first or
 * cancels at once. When the store's phase moves on, the screen replaces itself with the processing
 * screen.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { router, useFocusEffect } from 'expo-router';
import Feather from '@expo/vector-icons/Feather';
import { onBackPress } from '@/platform/backButton';
import { AppHeader, BottomSheet, PrimaryButton, ProgressRing, SecondaryButton, StatTile, Text, ScreenContent, ScreenScaffold, screenStyles } from '@/ui';
import { colors, space } from '@/ui/tokens';
import { useUsageStore } from '@/usage/store';
import { useJobStore } from './store';
import { cancelJob } from './cancelJob';
import { STALL_MS, cancelDecision, uploadView } from './jobScreenLogic';
import { HeaderCredits } from '@/usage/HeaderCredits';
import { ROUTES } from '@/ui/navigation';

export function UploadScreen() {
  const phase = useJobStore((s) => s.phase);
  const progress = useJobStore((s) => s.progress);
  const submitted = useJobStore((s) => s.submitted);
  const remaining = useUsageStore((s) => s.usage.remaining);
  const allowance = useUsageStore((s) => s.usage.allowance);
  const [confirming, setConfirming] = useState(false);
  // With 3 MB of 12 MB acknowledged the fraction is 0.25, the text "25%" and the marker the
  // acknowledged byte count. Before progress is known the fraction is 0 and the marker −1.
  const view = uploadView(progress);
  // The marker value the stall timer last fired on; any movement of the marker clears "slow".
  const [stalledAt, setStalledAt] = useState<number | null>(null);
  // Null never equals a marker, so the notice starts hidden. If the marker rests at 5000000 for
  // STALL_MS, stalledAt takes that value and slow turns true; the next acknowledged bytes make
  // them differ again without a reset.
  const slow = stalledAt === view.marker;
  const marker = view.marker;

  // Depends on the marker alone, so renders that leave it unchanged do not restart the wait. The
  // preparing stage is timed too, since −1 is a marker like the others.
  useEffect(() => {
    const timer = setTimeout(() => setStalledAt(marker), STALL_MS);
    return () => clearTimeout(timer);
  }, [marker]);

  // A job that finished before this screen saw it processing still passes through the processing screen,
  // which gives way to the result at once.
  useEffect(() => {
    // Replacing keeps system back on the processing screen from returning to an upload that is
    // over.
    if (phase === 'processing' || phase === 'failed' || phase === 'completed') router.replace(ROUTES.processing);
  }, [phase]);

  // Reads the store at the moment of the press, so the callback needs no dependencies and keeps
  // its identity while progress updates stream in.
  const requestCancel = useCallback(() => {
    const { submitted: done, progress: p } = useJobStore.getState();
    // A submitted job gives "ignore". Otherwise a fraction of exactly 0.1 cancels at once and 0.11
    // asks first; with no progress yet it counts as 0 and cancels directly.
    const decision = cancelDecision(done, uploadView(p).fraction);
    if (decision === 'confirm') setConfirming(true);
    else if (decision === 'cancel') cancelJob();
  }, []);

  // The inner useCallback matters: a new function on each render would make the focus effect drop
  // and renew its back handler every time.
  useFocusEffect(
    useCallback(() => {
      // While this screen has focus the system back is always ours: it is a cancel request.
      return onBackPress(() => {
        requestCancel();
        // Returned for all three decisions, so back on a submitted upload does nothing instead of
        // leaving the screen.
        return true;
      });
    }, [requestCancel]),
  );

  return (
    <ScreenScaffold testID="upload-screen">
      <AppHeader title="Quillory" leading="back" onLeadingPress={requestCancel} trailing={<HeaderCredits remaining={remaining} allowance={allowance} />} />
      <ScreenContent>
        <View style={styles.ring}>
          <ProgressRing
            progress={view.fraction}
            diameter={200}
            indeterminate={view.indeterminate}
            accessibilityLabel="Upload progress"
          >
            <Feather name="file-text" size={40} color={colors.text.primary} />
          </ProgressRing>
        </View>
        <Text variant="titleLarge" style={screenStyles.centered} testID="upload-percent">
          {view.percentText}
        </Text>
        <Text variant="headingSection" numberOfLines={2} style={screenStyles.centered}>
          {view.heading}
        </Text>
        <Text tone="secondary" style={screenStyles.centered}>
          {view.text}
        </Text>
        {view.speedText || view.remainingText ? (
          <View style={styles.tiles}>
            {view.speedText ? <StatTile label="SPEED" value={view.speedText} accent /> : null}
            {view.remainingText ? <StatTile label="REMAINING" value={view.remainingText} /> : null}
          </View>
        ) : null}
        {view.bytesText ? (
          <Text variant="caption" tone="secondary" style={screenStyles.centered}>
            {view.bytesText}
          </Text>
        ) : null}
        {slow ? (
          <View style={styles.inline}>
            <Feather name="wifi" size={16} color={colors.brand.yellowDark} />
            <Text variant="caption" tone="secondary" style={styles.shrink}>
              {view.slowText}
            </Text>
          </View>
        ) : null}
        <SecondaryButton label="Cancel" onPress={requestCancel} disabled={submitted} />
        <View style={[styles.inline, styles.footer]}>
          <Feather name="lock" size={14} color={colors.text.secondary} />
          <Text variant="caption" tone="secondary">
            Encrypted, private connection
          </Text>
        </View>
      </ScreenContent>
      <BottomSheet visible={confirming} onClose={() => setConfirming(false)} title="Cancel this upload?">
        <View style={styles.sheet}>
          <Text tone="secondary">
            Nothing has been charged — credits are used only when a conversion succeeds. The files you selected stay on
            your device.
          </Text>
          <PrimaryButton
            label="Cancel upload"
            onPress={() => {
              // Closed first because cancelJob can decline: if the store refuses, there is no
              // toast or navigation, and the sheet would otherwise stay open over the upload.
              setConfirming(false);
              cancelJob();
            }}
          />
          <SecondaryButton label="Keep uploading" onPress={() => setConfirming(false)} />
        </View>
      </BottomSheet>
    </ScreenScaffold>
  );
}

/**
 * Here shrink lets the slow notice wrap beside its icon.
 */
const styles = StyleSheet.create({
  ring: { alignItems: 'center', paddingVertical: space.section },
  tiles: { flexDirection: 'row', gap: space.md },
  inline: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  shrink: { flexShrink: 1 },
  footer: { marginTop: space.sm },
  sheet: { gap: space.md, paddingHorizontal: space.page },
});
