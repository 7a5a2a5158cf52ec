import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, space } from './tokens';

/** The page every full screen sits on: header, scrolling content, then any overlays. */
export function ScreenScaffold({ testID, children }: { testID?: string; children?: ReactNode }) {
  return (
    <View style={screenStyles.screen} testID={testID}>
      {children}
    </View>
  );
}

export interface ScreenContentProps {
  children?: ReactNode;
  /** Space between blocks: `md` for operation screens, `page` for roomier ones. */
  gap?: 'md' | 'page';
  /** Space kept under the last block, above the system's bottom inset. */
  bottom?: number;
}

/** The scrolling body under the header, clear of the system's bottom inset. */
export function ScreenContent({ children, gap = 'md', bottom = space.section }: ScreenContentProps) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      contentContainerStyle={[screenStyles.content, gap === 'page' ? screenStyles.roomy : null, { paddingBottom: insets.bottom + bottom }]}
    >
      {children}
    </ScrollView>
  );
}

export const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.bg },
  content: { padding: space.page, gap: space.md },
  roomy: { gap: space.page },
  centered: { textAlign: 'center' },
});
