import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { router, useFocusEffect } from 'expo-router';
import { Feather } from '@expo/vector-icons';
import { TOOL_COPY, isToolId, type ErrorCode } from '@quillory/contract';
import { onBackPress } from '@/platform/backButton';
import { AppHeader, NoticeCard, PrimaryButton, Text, ScreenContent, ScreenScaffold, screenStyles } from '@/ui';
import { colors, space } from '@/ui/tokens';
import { useUsageStore } from '@/usage/store';
import { useUsageSync } from '@/usage/sync';
import { useJobStore } from './store';
import { OVERDUE_VIEW, failureView } from './jobScreenLogic';
import { ProcessingAnimation } from './ProcessingAnimation';
import { HeaderCredits } from '@/usage/HeaderCredits';
import { ROUTES } from '@/ui/navigation';

export function ProcessingScreen() {
  const phase = useJobStore((s) => s.phase);
  const toolId = useJobStore((s) => s.toolId);
  const errorCode = useJobStore((s) => s.errorCode) as ErrorCode | null;
  const submitted = useJobStore((s) => s.submitted);
  const overdue = useJobStore((s) => s.overdue);
  const remaining = useUsageStore((s) => s.usage.remaining);
  const allowance = useUsageStore((s) => s.usage.allowance);
  const { refresh } = useUsageSync();

  useEffect(() => {
    if (phase === 'completed' || phase === 'failed') refresh().catch(() => {});
    // refresh is stable for the screen's life; only the phase asks for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  // Only while shown: beneath the offline screen a replace would take that screen's place, and
  // its Continue is what leads to the finished result.
  useFocusEffect(
    useCallback(() => {
      if (phase === 'completed') router.replace(ROUTES.result);
    }, [phase]),
  );

  useFocusEffect(
    useCallback(
      // Leaving mid-run would strand the charged result the completion brings; a failure may be left.
      () => onBackPress(() => useJobStore.getState().phase !== 'failed'),
      [],
    ),
  );

  const header = (
    <AppHeader title="Quillory" leading="none" trailing={<HeaderCredits remaining={remaining} allowance={allowance} variant="outlined" />} />
  );

  if (phase === 'failed') {
    const failure = overdue ? OVERDUE_VIEW : failureView(errorCode);
    return (
      <ScreenScaffold testID="processing-failed">
        {header}
        <ScreenContent>
          <View style={styles.alert}>
            <Feather name={overdue ? 'clock' : 'alert-circle'} size={48} color={overdue ? colors.brand.yellowDark : colors.state.error} />
          </View>
          <Text variant="titleStandard" style={screenStyles.centered}>
            {failure.message}
          </Text>
          {failure.detail ? (
            <Text tone="secondary" style={screenStyles.centered}>
              {failure.detail}
            </Text>
          ) : null}
          <Text variant="caption" tone="secondary" style={screenStyles.centered}>
            {failure.creditsLine}
          </Text>
          <PrimaryButton
            label="Back to Home"
            onPress={() => {
              useJobStore.getState().reset();
              router.replace(ROUTES.home);
            }}
          />
        </ScreenContent>
      </ScreenScaffold>
    );
  }

  const heading = isToolId(toolId) ? TOOL_COPY[toolId].processingHeading : 'Processing your file…';
  return (
    <ScreenScaffold testID="processing-screen">
      {header}
      <ScreenContent>
        <View style={styles.stage}>
          <ProcessingAnimation />
        </View>
        <Text variant="titleStandard" style={screenStyles.centered}>
          {heading}
        </Text>
        <Text tone="secondary" style={screenStyles.centered}>
          Larger files can take a little longer. You can keep this screen open.
        </Text>
        <NoticeCard
          heading="Secure processing"
          trackedHeading
          icon="shield"
          body="Your file stays encrypted while it is processed, and is deleted automatically once you have it."
        />
        {submitted ? (
          <Text variant="caption" tone="secondary" style={screenStyles.centered}>
            This operation has been sent for processing and can no longer be canceled.
          </Text>
        ) : null}
      </ScreenContent>
    </ScreenScaffold>
  );
}


const styles = StyleSheet.create({
  stage: { paddingVertical: space.xl, alignItems: 'center' },
  alert: { alignItems: 'center', paddingTop: space.xxl, paddingBottom: space.md },
});
