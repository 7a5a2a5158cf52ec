/*
 * Shows a finished job's file and lets the user save it to the device or hand it to the share
 * sheet. Both actions go through fetchFile, which downloads the file, keeps its local path in a
 * ref and reports receipt, so a later save or share works from the local copy. A busy value, held
 * as state for drawing and as a ref for guarding, lets one action run at a time. Download progress
 * feeds both the button label and the system notification. With no result in the job store, a
 * short notice is drawn instead.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import * as Sharing from 'expo-sharing';
import Feather from '@expo/vector-icons/Feather';
import { formatBytes } from '@quillory/contract';
import { AppHeader, BottomSheet, IconTile, InfoRow, PrimaryButton, SecondaryButton, StatTile, SurfaceCard, Text, ScreenContent, ScreenScaffold, screenStyles } from '@/ui';
import { showToast } from '@/ui/toastQueue';
import { colors, space } from '@/ui/tokens';
import { downloadsFolderName } from '@/platform/deviceStorage';
import { useUsageStore } from '@/usage/store';
import { useJobStore } from './store';
import { downloadResult, safeFilename, saveToDeviceDownloads } from './download';
import {
  beginOperationNotifications,
  clearOperationProgress,
  notifyOperationOutcome,
  showOperationProgress,
} from './notifications';
import {
  RESULT_TEXTS,
  downloadButtonLabel,
  extensionLabel,
  savedToast,
  toolFigure,
  type ResultBusy,
} from './jobScreenLogic';
import { reportReceived } from './api';
import { HeaderCredits } from '@/usage/HeaderCredits';
import { ROUTES } from '@/ui/navigation';

/**
 * The header's home button passes false and leaves the job store untouched; the Back to Home
 * buttons pass true. Replacing the route instead of pushing it keeps system back from returning
 * here.
 */
function goHome(resetJob: boolean) {
  if (resetJob) useJobStore.getState().reset();
  router.replace(ROUTES.home);
}

export function ResultScreen() {
  const result = useJobStore((s) => s.result);
  const toolId = useJobStore((s) => s.toolId);
  const remaining = useUsageStore((s) => s.usage.remaining);
  const allowance = useUsageStore((s) => s.usage.allowance);

  const [busy, setBusy] = useState<ResultBusy>('idle');
  // Runs from 0 to 1 during a download; null when none is running or no total is known. While
  // saving, 0.42 reads "Downloading 42%" and null reads "Saving…".
  const [progress, setProgress] = useState<number | null>(null);
  const [savedName, setSavedName] = useState<string | null>(null);
  const [detailsShown, setDetailsShown] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const localFile = useRef<string | null>(null);
  // Mirrors busy but changes at once: the handlers see new state only after a render, so a quick
  // second press would still read idle from busy.
  const busyRef = useRef<ResultBusy>('idle');

  // Closing the screen while it shows a result tells the service to delete it, and the result no longer waits.
  const shownJobId = result?.jobId ?? null;
  useEffect(() => {
    if (!shownJobId) return;
    // The cleanup keeps the id it was set up with, so it names the right job even if the store's
    // result has changed by then.
    return () => {
      useJobStore.getState().markReceived(shownJobId);
      void reportReceived(shownJobId);
    };
  }, [shownJobId]);

  // Cleaned the same way as the file on disk: "a/b:c?.pdf" becomes "abc.pdf" with the label PDF,
  // and a blank name becomes "converted_result.pdf".
  const title = result ? safeFilename(result.filename) : '';
  const extension = extensionLabel(title);

  // Resolves to the local path, or to null when there is no result or the download failed. A
  // failure has already put its error on screen, so callers just stop on null.
  const fetchFile = async (): Promise<string | null> => {
    if (!result) return null;
    if (localFile.current) return localFile.current;
    setErrorText(null);
    setProgress(0);
    // Progress posts are dropped unless a run is active. Starting one also resets the last posted
    // fraction, so the first update is not measured against an earlier download.
    beginOperationNotifications();
    try {
      const file = await downloadResult(result, (p: { ratio: number | null }) => {
        setProgress(p.ratio);
        // The button follows every update, but the notification skips small steps: after a post at
        // 0.30, 0.33 is dropped and 0.36 goes out.
        void showOperationProgress('Downloading your file', title, p.ratio);
      });
      // Stored before the report below, because that report lets the service delete its copy;
      // afterwards this path is what save and share depend on.
      localFile.current = file.uri;
      // Ending the run changes its number, so a progress post still in flight notices and removes
      // itself.
      void clearOperationProgress();
      // A failed report cannot reach the catch and turn a good download into an error, since
      // reportReceived resolves either way.
      await reportReceived(result.jobId);
      return file.uri;
    } catch {
      setErrorText(RESULT_TEXTS.downloadFailed);
      // Clears the progress notification itself before posting, so this path needs no separate
      // clear.
      void notifyOperationOutcome('Download did not finish', 'Open Quillory and try again before leaving the result screen.');
      return null;
    } finally {
      // Back at null, the button moves from "Downloading 100%" to "Saving…" while the copy into
      // Downloads runs.
      setProgress(null);
    }
  };

  const begin = (next: ResultBusy) => {
    busyRef.current = next;
    setBusy(next);
  };

  const save = async () => {
    // The savedName check prevents a second copy in Downloads; the ref check also holds off a save
    // while a share is running.
    if (!result || savedName || busyRef.current !== 'idle') return;
    begin('saving');
    try {
      const uri = await fetchFile();
      if (!uri) return;
      // A separate try keeps a failed copy apart from a failed download. The local file is still
      // there, so another press retries the copy without downloading again.
      try {
        const answer = await saveToDeviceDownloads(uri, result.filename, result.mime);
        // Null means the device has no storage bridge, which is not an exception; the text points
        // to Share, which needs no Downloads folder.
        if (!answer) {
          setErrorText(RESULT_TEXTS.noDownloads);
          return;
        }
        // A name here is what marks the result as saved: the button stays disabled from then on,
        // while Share keeps working.
        setSavedName(answer.name);
        showToast(savedToast(answer.name, answer.folder), 'success');
        void notifyOperationOutcome(`${answer.name} saved`, `Saved to ${answer.folder}`);
      } catch {
        setErrorText(RESULT_TEXTS.saveFailed);
      }
    } finally {
      begin('idle');
    }
  };

  const share = async () => {
    if (!result || busyRef.current !== 'idle') return;
    begin('sharing');
    try {
      const uri = await fetchFile();
      if (!uri) return;
      try {
        if (await Sharing.isAvailableAsync()) {
          // Awaited so the screen stays busy until the share call settles.
          await Sharing.shareAsync(uri, { mimeType: result.mime, dialogTitle: result.filename });
        }
      } catch {
        // a dismissed or failed share sheet is not reported
      }
    } finally {
      begin('idle');
    }
  };

  // This return must stay below the hooks, as React needs the same hooks in the same order on each
  // render, with or without a result.
  if (!result) {
    return (
      <ScreenScaffold testID="result-missing">
        <AppHeader title="Quillory" leading="home" onLeadingPress={() => goHome(false)} />
        <View style={styles.content}>
          <Text style={screenStyles.centered}>{RESULT_TEXTS.unavailable}</Text>
          <PrimaryButton label="Back to Home" onPress={() => goHome(true)} />
        </View>
      </ScreenScaffold>
    );
  }

  const saving = busy === 'saving';
  const saved = savedName !== null;
  // Null for a tool without a figure of its own, which leaves out the first tile; "remove-pages"
  // with 3 pages removed gives "Pages removed" and "3".
  const figure = toolFigure(toolId, result.stats);
  return (
    <ScreenScaffold testID="result-screen">
      <AppHeader
        title="Quillory"
        leading="home"
        onLeadingPress={() => goHome(false)}
        trailing={<HeaderCredits remaining={remaining} allowance={allowance} />}
      />
      <ScreenContent gap="page">
        <SurfaceCard>
          <View style={styles.card}>
            <View style={styles.success}>
              <IconTile tone="yellowSoft" round>
                <Feather name="check-circle" size={24} color={colors.state.success} />
              </IconTile>
              <Text variant="titleStandard" style={screenStyles.centered}>
                Your file is ready
              </Text>
              <Text tone="secondary" style={screenStyles.centered}>
                Your document is ready to save or share.
              </Text>
            </View>
            <InfoRow
              title={title}
              subtitle={`${formatBytes(result.size)} • ${extension} Document`}
              leading={<Feather name="file-text" size={22} color={colors.brand.red} />}
              trailing={<Feather name="info" size={18} color={colors.text.secondary} />}
              onPress={() => setDetailsShown(true)}
              inset={false}
            />
            <PrimaryButton
              label={downloadButtonLabel(busy, progress, saved, extension)}
              onPress={save}
              // While saving it shows its busy look at full strength; loading already ignores presses.
              loading={saving}
              disabled={busy === 'sharing' || saved}
              leadingIcon={saved ? 'check' : 'download'}
            />
            <SecondaryButton
              label={busy === 'sharing' ? 'Sharing…' : 'Share'}
              onPress={share}
              disabled={busy !== 'idle'}
              leadingIcon="share-2"
            />
            {errorText ? (
              <View style={styles.inline}>
                <Feather name="alert-circle" size={16} color={colors.state.error} />
                <Text variant="caption" tone="error" style={styles.shrink} testID="result-error">
                  {errorText}
                </Text>
              </View>
            ) : null}
            <View style={styles.inline}>
              <Feather name={saved ? 'folder' : 'clock'} size={14} color={colors.text.secondary} />
              <Text variant="caption" tone="secondary" style={styles.shrink}>
                {saved ? `Saved to your ${downloadsFolderName} folder as ${savedName}.` : RESULT_TEXTS.keepNow}
              </Text>
            </View>
          </View>
        </SurfaceCard>
        <View style={styles.tiles}>
          {figure ? <StatTile label={figure.label} value={figure.value} /> : null}
          <StatTile label="Security" value="Encrypted" />
        </View>
        <SecondaryButton label="Back to Home" onPress={() => goHome(true)} />
      </ScreenContent>
      <BottomSheet visible={detailsShown} onClose={() => setDetailsShown(false)} title="File details">
        <View style={styles.sheet}>
          {[
            ['Name', title],
            ['Size', formatBytes(result.size)],
            ['Type', result.mime],
            ['Files produced', String(result.count)],
            ['Kept until', 'You leave this screen'],
          ].map(([label, value]) => (
            <View key={label} style={styles.detail}>
              <Text variant="caption" tone="secondary">
                {label}
              </Text>
              <Text variant="labelButton" style={styles.detailValue}>
                {value}
              </Text>
            </View>
          ))}
          <SecondaryButton label="Close" onPress={() => setDetailsShown(false)} />
        </View>
      </BottomSheet>
    </ScreenScaffold>
  );
}

/**
 * Text in a row does not shrink by default in React Native, so shrink and detailValue are what let
 * long names and messages wrap inside the card or sheet.
 */
const styles = StyleSheet.create({
  content: { padding: space.page, gap: space.page },
  card: { gap: space.md },
  success: { alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  inline: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  shrink: { flexShrink: 1 },
  tiles: { flexDirection: 'row', gap: space.md },
  sheet: { gap: space.md, paddingHorizontal: space.page },
  detail: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  detailValue: { flexShrink: 1, textAlign: 'right' },
});
