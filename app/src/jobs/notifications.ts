// Operation notifications: one ongoing progress notification per run and a short-lived outcome.
// The run number lets a progress post that raced with the end of its run take itself back.
import { notificationService } from '@/platform/notifications';
import { colors } from '@/ui/tokens';

export const OPERATIONS_CHANNEL = {
  id: 'operations',
  name: 'Operations',
  description: 'Progress and results for conversions you start.',
} as const;
export const PROGRESS_NOTIFICATION_ID = 'quillory.operation.progress';
export const OUTCOME_NOTIFICATION_ID = 'quillory.operation.outcome';
export const MIN_FRACTION_STEP = 0.05;
export const OUTCOME_DISPLAY_MS = 8000;

const BRAND_YELLOW = colors.brand.yellow;

const state = {
  channelReady: false,
  granted: null as boolean | null,
  run: 0,
  runActive: false,
  lastFraction: -1,
  outcomeTimer: null as ReturnType<typeof setTimeout> | null,
};

async function setUpChannel(): Promise<void> {
  if (state.channelReady) return;
  try {
    await notificationService.setUpChannel({ ...OPERATIONS_CHANNEL, lightColor: BRAND_YELLOW });
    state.channelReady = true;
  } catch {
    // Tried again at the next post.
  }
}

async function post(
  identifier: string,
  title: string,
  body: string,
  style: { ongoing: boolean; autoDismiss: boolean; priority: 'low' | 'default' },
): Promise<void> {
  if (state.granted !== true) return;
  await setUpChannel();
  try {
    await notificationService.post({
      identifier,
      channelId: OPERATIONS_CHANNEL.id,
      title,
      body,
      color: BRAND_YELLOW,
      ...style,
    });
  } catch {
    // Notifications are best effort.
  }
}

export function beginOperationNotifications(): void {
  state.run += 1;
  state.lastFraction = -1;
  state.runActive = true;
}

/** Makes sure the permission is known and, where the system still allows it, asked for. */
export async function requestOperationNotifications(): Promise<boolean> {
  if (state.granted === true) return true;
  try {
    const permission = await notificationService.getPermission();
    state.granted = permission.granted;
    if (!permission.granted && permission.canAskAgain) {
      // Android 13 shows the permission prompt only once the app has a channel.
      await setUpChannel();
      state.granted = (await notificationService.requestPermission()).granted;
    }
  } catch {
    state.granted = false;
  }
  if (state.granted) await setUpChannel();
  return state.granted;
}

export async function showOperationProgress(title: string, text: string, fraction: number | null): Promise<void> {
  if (state.granted !== true || !state.runActive) return;
  if (fraction !== null && fraction < 1 && Math.abs(fraction - state.lastFraction) < MIN_FRACTION_STEP) return;
  state.lastFraction = fraction ?? -1;
  const run = state.run;
  const body = fraction === null ? text : `${text} · ${Math.round(fraction * 100)}%`;
  await post(PROGRESS_NOTIFICATION_ID, title, body, { ongoing: true, autoDismiss: false, priority: 'low' });
  if (state.run !== run) await removeProgress();
}

async function removeProgress(): Promise<void> {
  await notificationService.dismiss(PROGRESS_NOTIFICATION_ID).catch(() => undefined);
  await notificationService.cancelScheduled(PROGRESS_NOTIFICATION_ID).catch(() => undefined);
}

export async function clearOperationProgress(): Promise<void> {
  state.run += 1;
  state.lastFraction = -1;
  state.runActive = false;
  if (state.granted === true) await removeProgress();
}

export async function notifyOperationOutcome(title: string, text: string): Promise<void> {
  await clearOperationProgress();
  await post(OUTCOME_NOTIFICATION_ID, title, text, { ongoing: false, autoDismiss: true, priority: 'default' });
  if (state.outcomeTimer !== null) clearTimeout(state.outcomeTimer);
  state.outcomeTimer = setTimeout(() => {
    state.outcomeTimer = null;
    notificationService.dismiss(OUTCOME_NOTIFICATION_ID).catch(() => undefined);
  }, OUTCOME_DISPLAY_MS);
}

/** Forgets everything learnt; for tests that start from a fresh process. */
export function resetOperationNotificationsForTests(): void {
  if (state.outcomeTimer !== null) clearTimeout(state.outcomeTimer);
  Object.assign(state, { channelReady: false, granted: null, run: 0, runActive: false, lastFraction: -1, outcomeTimer: null });
}
