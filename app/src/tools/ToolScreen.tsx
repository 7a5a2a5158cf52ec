/*
 * Lets the user choose files for one tool, adjust that tool's settings and start the operation.
 * Picked files enter local state and a scan queue, and the queue reports page counts, hashes and
 * errors back into the same records by id. On each change the selection, settings, credits,
 * connectivity and job phase are combined into one derived view, which decides the messages, the
 * cost and whether Start is enabled. Starting hands a request to the job store and moves to the
 * upload route.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ERROR_PRESENTATION, TOOL_COPY, describeLimit, type CompressionLevel, type SelectedFile } from '@quillory/contract';
import { AppHeader, NoticeCard, PrimaryButton, SecondaryButton, SegmentedControl, Text } from '@/ui';
import { showToast } from '@/ui/toastQueue';
import { colors, radius, size, space, typography } from '@/ui/tokens';
import { ConnectionNotice } from '@/connectivity/ConnectionNotice';
import { useConnectivity } from '@/connectivity/monitor';
import { useUsageStore } from '@/usage/store';
import { useUsageSync } from '@/usage/sync';
import { useJobStore } from '@/jobs/store';
import { OperationNoticeCard, useOperationNotice } from '@/jobs/OperationNotice';
import { ToolGlyph } from './ToolGlyph';
import { DropZone } from './DropZone';
import { FileRow } from './FileRow';
import { pickFiles } from './pick';
import { ScanQueue } from './scan';
import {
  COMPRESSION_OPTIONS,
  PICKER_FAILED_MESSAGE,
  PRIVACY_BODY,
  PRIVACY_HEADING,
  buildStartRequest,
  costLine,
  deriveToolScreen,
  moveItem,
  operationRouteOf,
  resolveToolId,
  rowError,
  type ToolSettings,
  VIEW_OPERATION_LABEL,
} from './toolScreenLogic';
import { HeaderCredits } from '@/usage/HeaderCredits';
import { ROUTES } from '@/ui/navigation';

/**
 * One component serves each tool: only the page field (remove-pages) and the level selector
 * (compress) depend on the tool id, while the rest is driven by copy, limits and the derived view.
 */
export function ToolScreen() {
  const params = useLocalSearchParams<{ toolId?: string | string[] }>();
  // An absent or unknown id becomes merge, so the copy and limits lookups below get a real tool
  // id.
  const toolId = resolveToolId(params.toolId);
  const copy = TOOL_COPY[toolId];
  const limits = useUsageStore((s) => s.tools[toolId]);
  const remaining = useUsageStore((s) => s.usage.remaining);
  const allowance = useUsageStore((s) => s.usage.allowance);
  // Separate from the phase below: a job recorded here blocks Start even while this app's own
  // phase shows nothing running.
  const activeJobId = useUsageStore((s) => s.usage.activeJobId);
  // Creating and uploading map to the upload route and processing to its own; any other phase
  // gives no route, so it does not block Start.
  const phase = useJobStore((s) => s.phase);
  // A running operation is offered by "View operation"; a finished or failed one waits in its card.
  const notice = useOperationNotice();
  const waiting = notice && notice.kind !== 'running' ? notice : null;
  const { status } = useConnectivity();
  useUsageSync();
  const insets = useSafeAreaInsets();

  // Order matters: targets are sent in this order, and page ranges are checked against the first
  // file's page count.
  const [files, setFiles] = useState<readonly SelectedFile[]>([]);
  // Empty means nothing chosen: the page range is then read as an empty string, and the request
  // falls back to the default compression level.
  const [settings, setSettings] = useState<ToolSettings>({});
  const [picking, setPicking] = useState(false);
  // One queue for the screen's life; it also holds each file's cancel signal.
  const [queue] = useState(() => new ScanQueue());

  // Leaving the screen for good stops every scan; the job screens pushed over it do not unmount it.
  useEffect(() => () => queue.cancelAll(), [queue]);

  // With cost 3 and 2 credits left, affordable is false, so canStart is false; if nothing else
  // blocks, the caption reads "This needs 3 credits and you have 2." Scanning, file errors, pages,
  // connectivity and an active job are reported ahead of credits, in that order.
  const view = useMemo(
    () =>
      deriveToolScreen({
        toolId,
        files,
        settings,
        limits,
        remaining,
        activeJobId,
        status,
        phase,
      }),
    [toolId, files, settings, limits, remaining, activeJobId, status, phase],
  );
  const texts = describeLimit(limits);

  // Scans call this long after they were queued, so it uses the functional form of setFiles and
  // needs no dependencies; a captured list would be out of date by then.
  const updateFile = useCallback((id: string, patch: Partial<SelectedFile>) => {
    // An unknown id returns the same array, so a late patch for a removed file neither brings it
    // back nor changes state.
    setFiles((list) => (list.some((f) => f.id === id) ? list.map((f) => (f.id === id ? { ...f, ...patch } : f)) : list));
  }, []);

  // The current count sets the room left: with a maximum of 10 and 7 selected, at most 3 documents
  // are kept, even if the picker returns 5.
  const pick = useCallback(async () => {
    // Disables the pick controls while the picker is open, so a second pick cannot start from the
    // same file count.
    setPicking(true);
    let picked: SelectedFile[];
    try {
      picked = await pickFiles(toolId, limits, files.length);
    } catch {
      // The existing selection stays as it was; picking must be reset here too, or the controls
      // would remain disabled.
      showToast(PICKER_FAILED_MESSAGE, 'error');
      setPicking(false);
      return;
    }
    setPicking(false);
    // A cancelled picker and a full selection both arrive as an empty array, and neither is an
    // error.
    if (picked.length === 0) return;
    // Append before queueing: the first scan patch must find its record in the list, or updateFile
    // would drop it.
    setFiles((list) => [...list, ...picked]);
    queue.add(picked, updateFile);
  }, [toolId, limits, files.length, updateFile, queue]);

  const remove = useCallback(
    (id: string) => {
      // A scan still waiting its turn is not taken out of the queue; it sees the signal when it
      // starts and ends without a patch, so the next file follows.
      queue.cancel(id);
      // Forget typed pages and the chosen level together with the last file.
      if (files.length === 1 && files[0].id === id) setSettings({});
      setFiles((list) => list.filter((f) => f.id !== id));
    },
    [files, queue],
  );

  // Swaps neighbours: index 2 with delta -1 turns A, B, C into A, C, B. A move past either end
  // returns the same list.
  const move = useCallback((index: number, delta: -1 | 1) => {
    setFiles((list) => moveItem(list, index, delta));
  }, []);

  const start = useCallback(() => {
    // The normal form is empty for an invalid range, so this one test covers both bad and missing
    // input.
    if (toolId === 'remove-pages' && !view.pageSelection?.normal) {
      showToast('Enter the pages you want to remove.', 'error');
      return;
    }
    // A second press before the upload screen is up must not start a second operation.
    if (operationRouteOf(useJobStore.getState().phase)) return;
    // Uses the normalized page string from the view, not the text as typed.
    const request = buildStartRequest(toolId, files, settings, view.pageSelection);
    // The job store reports its own failures through its phase; the screen moves on at once.
    void useJobStore.getState().startJob(request).catch(() => {});
    router.push(ROUTES.upload);
  }, [toolId, files, settings, view.pageSelection]);

  const hasFiles = files.length > 0;
  // Concerns the selection as a whole; errors of single files are shown in their rows through
  // rowError.
  const selectionError = view.check.selectionError;

  return (
    <View style={styles.screen} testID="tool-screen">
      <AppHeader
        title={copy.cardTitle}
        leading="back"
        onLeadingPress={() => router.back()}
        trailing={<HeaderCredits remaining={remaining} allowance={allowance} variant="filled" />}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.intro}>
          <ToolGlyph toolId={toolId} dimension={size.toolGlyph} />
          <Text variant="titleStandard" style={styles.centered}>
            {copy.screenTitle}
          </Text>
          <Text tone="secondary" style={styles.centered}>
            {copy.screenSubtitle}
          </Text>
        </View>

        <ConnectionNotice />

        {!hasFiles ? (
          <DropZone
            formats={texts.formats}
            maxSize={texts.maxSize}
            onPress={pick}
            disabled={picking || !limits.enabled}
          />
        ) : (
          <View style={styles.list}>
            {files.map((file, index) => (
              <FileRow
                key={file.id}
                file={file}
                error={rowError(file, view.check)}
                reorderable={view.reorderable}
                isFirst={index === 0}
                isLast={index === files.length - 1}
                onRemove={() => remove(file.id)}
                onMoveUp={() => move(index, -1)}
                onMoveDown={() => move(index, 1)}
              />
            ))}
            {files.length < limits.maxFiles ? (
              <SecondaryButton label="Add more files" onPress={pick} disabled={picking} leadingIcon="plus" />
            ) : null}
          </View>
        )}

        {selectionError ? (
          <Text variant="caption" tone="error" testID="selection-error">
            {ERROR_PRESENTATION[selectionError].message}
          </Text>
        ) : null}

        {toolId === 'remove-pages' && hasFiles ? (
          <View style={styles.field}>
            <Text variant="labelButton">Pages to remove</Text>
            <TextInput
              value={settings.pageRange ?? ''}
              onChangeText={(text) => setSettings((s) => ({ ...s, pageRange: text }))}
              placeholder="1, 3-5, 12"
              placeholderTextColor={colors.text.secondary}
              keyboardType="numbers-and-punctuation"
              accessibilityLabel="Pages to remove"
              autoCorrect={false}
              autoCapitalize="none"
              style={styles.input}
            />
            {view.pageSelection ? (
              <Text variant="caption" tone={view.pageSelection.valid ? 'secondary' : 'error'} testID="page-selection-message">
                {view.pageSelection.message}
              </Text>
            ) : null}
          </View>
        ) : null}

        {toolId === 'compress' && hasFiles ? (
          <View style={styles.field}>
            <Text variant="labelButton">Compression level</Text>
            <SegmentedControl
              options={COMPRESSION_OPTIONS}
              value={settings.compressionLevel ?? 'recommended'}
              onChange={(value: string) => setSettings((s) => ({ ...s, compressionLevel: value as CompressionLevel }))}
              accessibilityLabel="Compression level"
            />
          </View>
        ) : null}

        <NoticeCard heading={PRIVACY_HEADING} body={PRIVACY_BODY} icon="info" />
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + space.page }]}>
        {waiting ? <OperationNoticeCard notice={waiting} /> : null}
        {hasFiles ? (
          <Text variant="caption" tone="secondary" style={styles.centered}>
            {costLine(view.cost)}
          </Text>
        ) : null}
        {hasFiles ? (
          <PrimaryButton label={`Start ${copy.cardTitle}`} onPress={start} disabled={!view.canStart} />
        ) : (
          <PrimaryButton label="Select Files" onPress={pick} disabled={picking || !limits.enabled} leadingIcon="plus-circle" />
        )}
        {view.operationRoute ? (
          <SecondaryButton label={VIEW_OPERATION_LABEL} onPress={() => router.push(view.operationRoute!)} />
        ) : null}
        {view.caption ? (
          <Text variant="caption" tone="secondary" style={styles.centered} testID="start-caption">
            {view.caption}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * In content, paddingBottom overrides the bottom side of padding. The footer's bottom padding is
 * added inline because it depends on the device's safe area inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.bg },
  content: { padding: space.page, gap: space.page, paddingBottom: space.section },
  intro: { alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  centered: { textAlign: 'center' },
  list: { gap: space.sm },
  field: { gap: space.sm },
  input: {
    ...typography.bodyMain,
    color: colors.text.primary,
    backgroundColor: colors.surface.primary,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    borderRadius: radius.button,
    paddingHorizontal: space.page,
    minHeight: size.touchTarget,
  },
  footer: {
    paddingHorizontal: space.page,
    paddingTop: space.md,
    gap: space.sm,
    backgroundColor: colors.surface.bg,
    borderTopWidth: 1,
    borderTopColor: colors.border.hairline,
  },
});
