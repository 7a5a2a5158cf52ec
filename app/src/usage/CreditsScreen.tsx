import { ScrollView, StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCreditsStatus } from './creditsStatus';
import { AppHeader, Feather, IconTile, NumberSkeleton, SurfaceCard, Text } from '@/ui';
import { colors, fontFamily, space } from '@/ui/tokens';
import { CHARGED_ON_SUCCESS, creditDetailRows, creditsSummaryCaption } from './creditViews';
import { useUsageStore } from './store';

const FIGURE_SIZE = 36;

function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

/** Route "/credits": the guest's allowance, use, reservations and the next returning credit. */
export function CreditsScreen() {
  const status = useCreditsStatus();
  const usage = useUsageStore((s) => s.usage);
  const creditRule = useUsageStore((s) => s.creditRule);
  const insets = useSafeAreaInsets();
  // Computed at each drawing; a store or connectivity change redraws it.
  const rows = status === 'ready' ? creditDetailRows(usage, creditRule) : [];

  return (
    <View style={styles.screen} testID="credits-screen">
      <AppHeader title="Credits" centerTitle leading="back" onLeadingPress={goBack} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}>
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
          <Text variant="caption" tone="secondary" style={styles.centered}>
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
            <Text variant="caption" tone="secondary" style={styles.centered}>
              {CHARGED_ON_SUCCESS}
            </Text>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.bg },
  content: { padding: space.page, gap: space.page },
  summary: { alignItems: 'center', gap: space.sm, paddingVertical: space.section },
  figureSlot: { minHeight: 44, justifyContent: 'center' },
  figure: { fontFamily: fontFamily.bold, fontSize: FIGURE_SIZE, lineHeight: 44 },
  centered: { textAlign: 'center' },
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
