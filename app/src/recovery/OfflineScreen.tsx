/*
 * Shows the state of the connection as a full page, with Try Again while the status is anything
 * but online and Continue once it is. The route's tool and returnTo decide where Continue leads
 * and whether a recovery may run from here. Coming online starts that recovery through an effect;
 * Continue then asks continueStep for the move, based on the job's phase and the screen beneath.
 * With returnTo 'processing' the back button does the same as Continue, and both ways home and the
 * swipe gesture are taken away.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Stack, router, useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import { onBackPress } from '@/platform/backButton';
import { AppHeader, PrimaryButton, SecondaryButton, Text, ScreenContent, ScreenScaffold, screenStyles } from '@/ui';
import { showToast } from '@/ui/toastQueue';
import { space } from '@/ui/tokens';
import { useJobStore } from '@/jobs/store';
import { useUsageStore } from '@/usage/store';
import { connectivityCopy } from '@/connectivity/copy';
import { useConnectivity } from '@/connectivity/monitor';
import { ConnectionOrb } from '@/connectivity/ConnectionOrb';
import {
  continueStep,
  onlineBody,
  parseOfflineParams,
  shouldRecoverOnOffline,
} from './recoveryLogic';
import { restoreAfterReconnect } from './restoreAfterReconnect';
import { HeaderCredits } from '@/usage/HeaderCredits';
import { ROUTES } from '@/ui/navigation';

export function OfflineScreen() {
  const params = parseOfflineParams(useLocalSearchParams<{ tool?: string; returnTo?: string }>());
  const { status, recheck } = useConnectivity();
  const online = status === 'online';
  const phase = useJobStore((s) => s.phase);
  const remaining = useUsageStore((s) => s.usage.remaining);
  const allowance = useUsageStore((s) => s.usage.allowance);
  const [retrying, setRetrying] = useState(false);
  // A state change reaches tryAgain only after a render, so this ref is what stops a second tap
  // before then; the retrying state just drives the button's look.
  const retryingRef = useRef(false);
  const recovered = useRef(false);
  const overProcessing = params.returnTo === 'processing';
  const navigation = useNavigation();

  const recoverOnce = useCallback(() => {
    if (!shouldRecoverOnOffline(params.returnTo, recovered.current)) return;
    // Set before the call, so a restore that fails is swallowed and not tried again until the
    // status has left online and come back.
    recovered.current = true;
    restoreAfterReconnect().catch(() => {});
  }, [params.returnTo]);

  useEffect(() => {
    // Any status but online re-arms the flag: online, offline, online runs the restore twice, once
    // for each online period.
    if (online) recoverOnce();
    else recovered.current = false;
  }, [online, recoverOnce]);

  const goHome = useCallback(() => {
    // Leaving for home from a result resets the job store; with any other returnTo the job there
    // stays as it is.
    if (params.returnTo === 'result') useJobStore.getState().reset();
    if (router.canDismiss()) router.dismissAll();
    else router.replace(ROUTES.home);
  }, [params.returnTo]);

  const goOn = useCallback(() => {
    recoverOnce();
    // At index 2 the route beneath is routes[1]; at index 0 there is none and null is passed on.
    // The added slash makes the name comparable with ROUTES.processing. For a completed job over
    // processing, null makes the result replace this screen instead of going back.
    const stack = navigation.getState();
    const below = stack && stack.index > 0 ? stack.routes[stack.index - 1] : undefined;
    const step = continueStep(params, useJobStore.getState().phase, router.canGoBack(), below ? `/${below.name}` : null);
    if (step.kind === 'back') router.back();
    else if (step.kind === 'replace') router.replace(step.path);
    else goHome();
    // params is rebuilt each render from the same route values
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [params.tool, params.returnTo, recoverOnce, goHome, navigation]);

  const tryAgain = useCallback(async () => {
    if (retryingRef.current) return;
    retryingRef.current = true;
    setRetrying(true);
    // Needed when recheck throws: there is no fresh status to word the message from, so the one
    // known at the tap serves.
    const current = status;
    try {
      const found = await recheck();
      if (found !== 'online') showToast(connectivityCopy(found).retryFailed, 'error');
    } catch {
      showToast(connectivityCopy(current).retryFailed, 'error');
    } finally {
      retryingRef.current = false;
      setRetrying(false);
    }
  }, [recheck, status]);

  // Over a processing job the back button leads on to the job (or its result), online or not: the
  // processing screen beneath can be left in turn, so nothing holds the guest here during an outage.
  useFocusEffect(
    useCallback(() => {
      // Without a processing job to return to, no handler is registered and the back button keeps
      // its usual effect.
      if (!overProcessing) return undefined;
      return onBackPress(() => {
        goOn();
        return true;
      });
    }, [overProcessing, goOn]),
  );

  const copy = connectivityCopy(status);
  return (
    <ScreenScaffold testID="offline-screen">
      <Stack.Screen options={{ gestureEnabled: !overProcessing }} />
      <AppHeader
        title="Quillory"
        leading={overProcessing ? 'none' : 'home'}
        onLeadingPress={goHome}
        trailing={<HeaderCredits remaining={remaining} allowance={allowance} />}
      />
      <ScreenContent>
        <View style={styles.art}>
          <ConnectionOrb online={online} status={status} />
        </View>
        <Text variant="titleStandard" style={screenStyles.centered}>
          {online ? "You're back online" : copy.title}
        </Text>
        <Text tone="secondary" style={screenStyles.centered}>
          {online ? onlineBody(params.returnTo, phase) : copy.body}
        </Text>
        <View style={styles.actions}>
          {online ? (
            <PrimaryButton label="Continue" onPress={goOn} trailingIcon="arrow-right" />
          ) : (
            <PrimaryButton label="Try Again" onPress={tryAgain} loading={retrying} leadingIcon="rotate-cw" />
          )}
          {overProcessing ? null : <SecondaryButton label="Back to Home" onPress={goHome} />}
        </View>
      </ScreenContent>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  art: { alignItems: 'center', paddingVertical: space.section },
  actions: { gap: space.md, marginTop: space.section },
});
