/*
 * Puts a menu header and a scrolling body around whatever children a screen passes in. Credits for
 * the header chip are read from the usage store here, so the screens using the frame do not have
 * to supply them.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppHeader } from '@/ui';
import { colors, space } from '@/ui/tokens';
import { useUsageStore } from '@/usage';
import { useOpenDrawer } from '@/shell/drawer';
import { HeaderCredits } from '@/usage/HeaderCredits';

/** The frame the information sections share: menu header with the outlined credit chip over a scrolling body. */
export function InfoFrame({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  const insets = useSafeAreaInsets();
  const openDrawer = useOpenDrawer();
  // Two selectors that each return a single field, so the frame renders again for a changed field
  // and not for every new usage object.
  const remaining = useUsageStore((s) => s.usage.remaining);
  const allowance = useUsageStore((s) => s.usage.allowance);
  return (
    <View style={styles.screen} testID={testID}>
      <AppHeader title={title} leading="menu" onLeadingPress={openDrawer} trailing={<HeaderCredits remaining={remaining} allowance={allowance} variant="outlined" />} />
      <ScrollView
        style={styles.body}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * The gap spaces the children, so screens can pass plain cards without outer margins. Bottom
 * padding is added at render time because it depends on the device's safe area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.bg },
  body: { flex: 1 },
  content: { paddingHorizontal: space.page, paddingTop: space.page, gap: space.md },
});
