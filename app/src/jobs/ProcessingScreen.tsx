/*
 * Shows the state of the one operation held in the job store: a failure, nothing to follow, or
 * work under way. The store's phase picks the view, and everything that is neither failed nor idle
 * gets the working view. Two focus effects handle a result that is already there and the back
 * press, while an unmount effect clears a failure. Leaving by back keeps a running job in the
 * store, whereas the home button resets it.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { router, useFocusEffect } from 'expo-router';
import Feather from '@expo/vector-icons/Feather';
import { TOOL_COPY, isToolId, type ErrorCode } from '@quillory/contract';
import { onBackPress } from '@/platform/backButton';
import { AppHeader, NoticeCard, PrimaryButton, Text, ScreenContent, ScreenScaffold, screenStyles } from '@/ui';
import { colors, space } from '@/ui/tokens';
import { useConnectivityStore } from '@/connectivity/store';
import { useUsageStore } from '@/usage/store';
import { useUsageSync } from '@/usage/sync';
import { useJobStore } from './store';
import { usePickUpStore } from './pickUp';
import { NO_OPERATION_TEXT, OVERDUE_VIEW, failureView } from './jobScreenLogic';
import { ProcessingAnimation } from './ProcessingAnimation';
import { HeaderCredits } from '@/usage/HeaderCredits';
import { ROUTES } from '@/ui/navigation';

/** Back leaves the screen while the job goes on without it; the operation's card leads back. */
function leave(): void {
  // With no screen beneath, as when this route was opened directly, there is nothing to go back
  // to, so home takes its place.
  if (router.canGoBack()) router.back();
  else router.replace(ROUTES.home);
}

/**
 * Unlike leave, this drops the operation from the store, so it is offered only in the failed and
 * idle views. Replacing the route keeps back from returning here.
 */
function goHome(): void {
  useJobStore.getState().reset();
  router.replace(ROUTES.home);
}

export function ProcessingScreen() {
  const phase = useJobStore((s) => s.phase);
  const toolId = useJobStore((s) => s.toolId);
  const errorCode = useJobStore((s) => s.errorCode) as ErrorCode | null;
  const submitted = useJobStore((s) => s.submitted);
  const overdue = useJobStore((s) => s.overdue);
  const creditsReleased = useJobStore((s) => s.creditsReleased);
  const looking = usePickUpStore((s) => s.looking);
  const status = useConnectivityStore((s) => s.status);
  const remaining = useUsageStore((s) => s.usage.remaining);
  const allowance = useUsageStore((s) => s.usage.allowance);
  // Credits are refreshed at the job's end by the operation host, wherever the guest is then.
  useUsageSync();

  // Back in front after the job completed beneath another screen (the offline screen), the result
  // takes this screen's place. A completion while it is in front is the operation host's to act on.
  useFocusEffect(
    useCallback(() => {
      // The phase is read from the store at the moment of focus, and the empty dependency list
      // keeps this from running again when the phase changes. Depending on the phase would also
      // fire it on a completion in front, doubling the host's navigation.
      if (useJobStore.getState().phase === 'completed') router.replace(ROUTES.result);
    }, []),
  );

  // The handler is tied to focus, not to mounting, because this screen can stay mounted beneath
  // another one. What onBackPress returns is passed on as the effect's cleanup.
  useFocusEffect(
    useCallback(
      () =>
        onBackPress(() => {
          leave();
          return true;
        }),
      [],
    ),
  );

  // A failure shown here has been seen once the screen goes; its card does not stay behind.
  useEffect(
    () => () => {
      // Read at unmount, since a phase captured by this closure would be the one from the first
      // render. Other phases are left alone, so a job still running survives the screen.
      if (useJobStore.getState().phase === 'failed') useJobStore.getState().reset();
    },
    [],
  );

  const header = (
    <AppHeader title="Quillory" leading="none" trailing={<HeaderCredits remaining={remaining} allowance={allowance} variant="outlined" />} />
  );

  // Each hook is called above this first return, so the hook order stays the same whichever view
  // is drawn.
  if (phase === 'failed') {
    // Overdue wins over the error code: with both set, the overdue text and the clock icon are
    // shown and failureView is not called.
    const failure = overdue ? OVERDUE_VIEW : failureView(errorCode, creditsReleased);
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
          {failure.creditsLine ? (
            <Text variant="caption" tone="secondary" style={screenStyles.centered}>
              {failure.creditsLine}
            </Text>
          ) : null}
          <PrimaryButton label="Back to Home" onPress={goHome} />
        </ScreenContent>
      </ScreenScaffold>
    );
  }

  // Both conditions matter: while looking is true and the status is 'offline', the no-operation
  // text appears at once instead of an animation waiting on a service that cannot be reached.
  if (phase === 'idle') {
    // Opened with nothing to follow: wait for the start's look on the service, then say so.
    const waiting = looking && status !== 'offline' && status !== 'server-unreachable';
    return (
      <ScreenScaffold testID="processing-none">
        {header}
        <ScreenContent>
          {waiting ? (
            <View style={styles.stage}>
              <ProcessingAnimation />
            </View>
          ) : (
            <>
              <View style={styles.alert}>
                <Feather name="info" size={48} color={colors.text.secondary} />
              </View>
              <Text variant="titleStandard" style={screenStyles.centered}>
                {NO_OPERATION_TEXT}
              </Text>
              <PrimaryButton label="Back to Home" onPress={goHome} />
            </>
          )}
        </ScreenContent>
      </ScreenScaffold>
    );
  }

  // The check guards the lookup: a tool id that is not a known one has no copy to read, so the
  // general heading stands in.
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
