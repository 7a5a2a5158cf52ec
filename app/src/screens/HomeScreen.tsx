/*
 * Shows the credit card and the tool grid, and decides what a press on a tool leads to. Usage,
 * tool switches and connectivity come in through hooks, while the decisions are made by plain
 * functions in homeLogic that receive everything they need as arguments. This component carries
 * out their outcome as a toast or a navigation. Manual credit refreshes go through one refresher
 * object that lives as long as the screen does.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { router } from 'expo-router';
import { TOOL_COPY, TOOLS_IN_GRID_ORDER, type ToolId } from '@quillory/contract';
import { AppHeader, Text, dismissToasts, showToast } from '@/ui';
import { colors, size, space } from '@/ui/tokens';
import { atLeast } from '@/async/atLeast';
import { CONNECTING_BLOCKED, SERVICE_UNAVAILABLE_MESSAGE, useConnectivity } from '@/connectivity';
import { useCreditsStatus } from '@/usage/creditsStatus';
import { CreditCard, refreshUsage, useUsageStore, useUsageSync } from '@/usage';
import { ToolCard } from '@/tools';
import { OperationNoticeCard, useOperationNotice } from '@/jobs/OperationNotice';
import { useOpenDrawer } from '@/shell/drawer';
import { useLeaveOnce } from '@/ui/leaveOnce';
import { REFRESH_FAILED_MESSAGE, createCreditsRefresher, decideToolOpen, gridColumns, gridRows } from './homeLogic';
import { HeaderCredits } from '@/usage/HeaderCredits';
import { ROUTES } from '@/ui/navigation';

/**
 * Shared by the header chip and the credit card, so both clear the toasts on show before the
 * credits screen is pushed.
 */
function openCredits(): void {
  dismissToasts();
  router.push(ROUTES.credits);
}

export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const openDrawer = useOpenDrawer();
  const usage = useUsageStore((s) => s.usage);
  const tools = useUsageStore((s) => s.tools);
  const creditsStatus = useCreditsStatus();
  const { isOnline, isResolving } = useConnectivity();
  // Attaches the synchroniser while home is shown; its refresh is the module's refreshUsage.
  useUsageSync();
  // Passed on as a claim that homeLogic takes just before it answers with a navigation, so rapid
  // presses do not each push a screen.
  const leave = useLeaveOnce();
  // A job that runs, finished or failed while the guest is here waits in this card until they act on it.
  const notice = useOperationNotice();

  const [refreshing, setRefreshing] = useState(false);
  // The lazy initialiser builds the refresher once. Rebuilding it on each render would give every
  // render its own busy flag, and a second press could then start a second refresh.
  const [refresher] = useState(() => {
    // A plain flag, not state: two presses within one frame must still see the first.
    let busy = false;
    return createCreditsRefresher({
      isBusy: () => busy,
      // Updates both copies: the flag is what the next press checks, and the state is what makes
      // the credit card show the refresh.
      setBusy: (b) => {
        busy = b;
        setRefreshing(b);
      },
      refresh: refreshUsage,
      atLeast: (task) => atLeast(task),
      // Called from the refresher's catch, before its finally clears the busy flag, so a rejected
      // refresh ends in this toast and not in an unhandled rejection.
      onFailure: () => showToast(REFRESH_FAILED_MESSAGE, 'error'),
    });
  });

  const columns = gridColumns(width);
  // The last row is filled up with nulls, which are drawn as empty cells. Six ids in four columns
  // give one row of four and one of two ids and two nulls, so the last two cards do not stretch.
  const rows = useMemo(() => gridRows(TOOLS_IN_GRID_ORDER, columns), [columns]);

  const openTool = (toolId: ToolId) => {
    // The checks run in a fixed order: still connecting, then online or not, then enabled.
    // Offline, a press leads to the offline screen even for a tool that is switched off. A tool
    // without an entry in the store counts as enabled, since undefined is not false, and the
    // card's disabled test below agrees. The claim is handed over as a function so that a press
    // ending in a toast does not use it up.
    const outcome = decideToolOpen({
      toolId,
      isResolving,
      isOnline,
      enabled: tools[toolId]?.enabled !== false,
      claim: leave.claim,
      connectingMessage: CONNECTING_BLOCKED,
      unavailableMessage: SERVICE_UNAVAILABLE_MESSAGE,
    });
    // The remaining kind, none, means the claim was refused, and the press is dropped without a
    // message.
    if (outcome.kind === 'toast') showToast(outcome.message, outcome.tone);
    else if (outcome.kind === 'push') router.push(outcome.href);
  };

  return (
    <View style={styles.screen} testID="home-screen">
      <AppHeader
        title="Quillory"
        leading="menu"
        onLeadingPress={openDrawer}
        trailing={<HeaderCredits remaining={usage.remaining} allowance={usage.allowance} showProgressLine onPress={openCredits} />}
      />
      <ScrollView
        style={styles.body}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}
      >
        {notice ? <OperationNoticeCard notice={notice} /> : null}
        <Text variant="titleLarge" accessibilityRole="header">
          Your complete PDF toolkit
        </Text>
        <CreditCard usage={usage} status={creditsStatus} refreshing={refreshing} onPress={openCredits} onRefresh={() => void refresher.run()} />
        <View style={styles.grid} testID="tool-grid">
          {rows.map((row, r) => (
            <View key={r} style={styles.row}>
              {row.map((toolId, c) =>
                toolId ? (
                  <View key={toolId} style={styles.cell}>
                    <ToolCard
                      toolId={toolId}
                      title={TOOL_COPY[toolId].cardTitle}
                      subtitle={TOOL_COPY[toolId].cardSubtitle}
                      disabled={tools[toolId]?.enabled === false}
                      onPress={() => openTool(toolId)}
                    />
                  </View>
                ) : (
                  <View key={`empty-${c}`} style={styles.cell} testID="tool-grid-empty" />
                ),
              )}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Equal flex gives each cell in a row the same width, and minWidth 0 keeps a long title from
 * widening its own cell.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.bg },
  body: { flex: 1 },
  content: { paddingHorizontal: space.page, paddingTop: space.section, gap: space.section },
  grid: { gap: size.toolGridGap },
  row: { flexDirection: 'row', gap: size.toolGridGap },
  cell: { flex: 1, minWidth: 0 },
});
