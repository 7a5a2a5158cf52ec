/*
 * Draws the credits page from the shared usage store and the connectivity-aware status. The status
 * picks one of three looks: a skeleton while loading, a question mark when unavailable, and the
 * figure with its detail rows when ready. The wording and the rows come from creditCardLogic, and
 * this component lays them out. Nothing here starts a sync; the page shows what the store holds.
 */
import { StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import { useCreditsStatus } from './creditsStatus';
import { AppHeader, Feather, IconTile, NumberSkeleton, SurfaceCard, Text, ScreenContent, ScreenScaffold, screenStyles } from '@/ui';
import { colors, fontFamily, space } from '@/ui/tokens';
import { CHARGED_ON_SUCCESS, creditDetailRows, creditsSummaryCaption } from './creditCardLogic';
import { useUsageStore } from './store';
import { ROUTES } from '@/ui/navigation';

/**
 * Shared by the skeleton and the real figure, so the number takes its placeholder's place at the
 * same font size.
 */
const FIGURE_SIZE = 36;

function goBack(): void {
  // With no history there is nothing to go back to, so home replaces this screen rather than being
  // pushed on top of it.
  if (router.canGoBack()) router.back();
  else router.replace(ROUTES.home);
}

/** Route "/credits": the guest's allowance, use, reservations and the next returning credit. */
export function CreditsScreen() {
  // An impaired connection gives 'unavailable' even when the store holds synced figures, so test
  // this status, not the usage, before showing a number.
  const status = useCreditsStatus();
  const usage = useUsageStore((s) => s.usage);
  const creditRule = useUsageStore((s) => s.creditRule);
  // Computed at each drawing; a store or connectivity change redraws it.
  const rows = status === 'ready' ? creditDetailRows(usage, creditRule) : [];

  // Each row's label is also its React key, so labels must stay unique. Rows after the first carry
  // the dividing line on their top edge.
  return (
    <ScreenScaffold testID="credits-screen">
      <AppHeader title="Credits" centerTitle leading="back" onLeadingPress={goBack} />
      <ScreenContent gap="page" bottom={space.xxl}>
        <SurfaceCard style={styles.summary} testID="credits-summary">
          <IconTile round tone="yellow">
            <Feather name="zap" size={22} color={colors.text.primary} />
          </IconTile>
          <Text variant="labelButton" tone="secondary">
            Available credits
          </Text>
          <View style={styles.figureSlot}>
            {status === 'loading' ? (
              <NumberSkeleton digits={2} fontSize={FIGURE_SIZE} />
            ) : (
              <Text variant="titleLarge" style={styles.figure} testID="credits-remaining">
                {status === 'ready' ? String(usage.remaining) : '?'}
              </Text>
            )}
          </View>
          <Text variant="caption" tone="secondary" style={screenStyles.centered}>
            {creditsSummaryCaption(status, usage)}
          </Text>
        </SurfaceCard>

        {status === 'ready' ? (
          <>
            <SurfaceCard padded={false} testID="credits-details">
              {rows.map((row, i) => (
                <View key={row.label} style={[styles.detail, i > 0 ? styles.divided : null]}>
                  <Text variant="bodyMain" tone="secondary" style={styles.label}>
                    {row.label}
                  </Text>
                  <Text variant="labelButton" style={styles.value}>
                    {row.value}
                  </Text>
                </View>
              ))}
            </SurfaceCard>
            <Text variant="caption" tone="secondary" style={screenStyles.centered}>
              {CHARGED_ON_SUCCESS}
            </Text>
          </>
        ) : null}
      </ScreenContent>
    </ScreenScaffold>
  );
}

/**
 * The slot's minHeight matches the figure's lineHeight of 44, which keeps the card from growing
 * when the number arrives. In a detail row the label keeps its width and the value gives way, so a
 * long credit rule wraps.
 */
const styles = StyleSheet.create({
  summary: { alignItems: 'center', gap: space.sm, paddingVertical: space.section },
  figureSlot: { minHeight: 44, justifyContent: 'center' },
  figure: { fontFamily: fontFamily.bold, fontSize: FIGURE_SIZE, lineHeight: 44 },
  detail: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.page,
    paddingHorizontal: space.page,
    paddingVertical: space.md,
  },
  divided: { borderTopWidth: 1, borderTopColor: colors.border.hairline },
  label: { flexShrink: 0 },
  value: { flexShrink: 1, textAlign: 'right' },
});
