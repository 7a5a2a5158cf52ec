/*
 * Drives the operation notifications against a fake device service and checks what is posted,
 * withdrawn and timed. The calls have an order: permission is requested, a run is begun, progress
 * is shown, and clearing or an outcome takes the progress away again. Progress reported after
 * clearing is dropped until another run begins. The module under test keeps state between calls,
 * such as the open run, the last fraction shown and the removal timer, so it is reset before each
 * test along with the mocks.
 */
import { notificationService } from '@/platform/notifications';
import {
  beginOperationNotifications,
  clearOperationProgress,
  notifyOperationOutcome,
  OUTCOME_NOTIFICATION_ID,
  PROGRESS_NOTIFICATION_ID,
  requestOperationNotifications,
  resetOperationNotificationsForTests,
  showOperationProgress,
} from '@/jobs/notifications';

jest.mock('@/platform/notifications', () => require('./notificationFake').notificationFake(true));

/**
 * The cast is for typing alone; the imported object is already the fake, the same one the code
 * under test posts through.
 */
const service = notificationService as jest.Mocked<typeof notificationService>;
const posted = () => service.post.mock.calls.map(([n]) => n.body);

beforeEach(() => {
  // Clearing drops recorded calls but keeps the implementations a test has set. The defaults are
  // therefore put back one by one below, or a refusal set in one test would carry over into the
  // next.
  jest.clearAllMocks();
  resetOperationNotificationsForTests();
  service.getPermission.mockResolvedValue({ granted: true, canAskAgain: true });
  service.requestPermission.mockResolvedValue({ granted: true, canAskAgain: true });
  service.setUpChannel.mockResolvedValue(undefined);
  service.post.mockResolvedValue(undefined);
});

describe('permission and channel', () => {
  it('sets up the silent private channel once granted and posts on it with the brand colour', async () => {
    await expect(requestOperationNotifications()).resolves.toBe(true);
    beginOperationNotifications();
    await showOperationProgress('Merge PDF in progress', 'Uploading a.pdf', 0.4);
    // Both the request and the post need the channel, yet it is set up once: a successful set-up
    // is remembered until the reset.
    expect(service.setUpChannel).toHaveBeenCalledTimes(1);
    expect(service.setUpChannel).toHaveBeenCalledWith({
      id: 'operations',
      name: 'Operations',
      description: 'Progress and results for conversions you start.',
      lightColor: '#FFC928',
    });
    expect(service.post).toHaveBeenCalledWith({
      identifier: PROGRESS_NOTIFICATION_ID,
      channelId: 'operations',
      title: 'Merge PDF in progress',
      body: 'Uploading a.pdf · 40%',
      color: '#FFC928',
      ongoing: true,
      autoDismiss: false,
      priority: 'low',
    });
  });

  it('creates the channel before showing the prompt, since Android 13 needs one to prompt', async () => {
    const order: string[] = [];
    service.getPermission.mockResolvedValue({ granted: false, canAskAgain: true });
    // void discards the number push returns, so the mock still resolves to undefined.
    service.setUpChannel.mockImplementation(async () => void order.push('channel'));
    service.requestPermission.mockImplementation(async () => (order.push('prompt'), { granted: true, canAskAgain: true }));
    await requestOperationNotifications();
    // Only the first entry is fixed. A further channel set-up after the grant would also be
    // accepted.
    expect(order[0]).toBe('channel');
    expect(order).toContain('prompt');
  });

  it('with the permission refused posts nothing and sets up no channel, and looks again next time', async () => {
    // With canAskAgain false there is no prompt to show, so unlike in the test above no channel is
    // needed for one.
    service.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
    await expect(requestOperationNotifications()).resolves.toBe(false);
    beginOperationNotifications();
    await showOperationProgress('t', 'x', 0.5);
    await notifyOperationOutcome('t', 'done');
    expect(service.post).not.toHaveBeenCalled();
    expect(service.setUpChannel).not.toHaveBeenCalled();
    // A refusal is not kept: the permission can be granted later in the system settings, so the
    // second request looks it up again.
    service.getPermission.mockResolvedValue({ granted: true, canAskAgain: true });
    await expect(requestOperationNotifications()).resolves.toBe(true);
    expect(service.getPermission).toHaveBeenCalledTimes(2);
  });

  it('counts a failing permission lookup as refused', async () => {
    service.getPermission.mockRejectedValue(new Error('no module'));
    await expect(requestOperationNotifications()).resolves.toBe(false);
  });

  it('retries a channel set-up that failed at the next post', async () => {
    // Only the first attempt fails. The two calls counted below are that one, during the request,
    // and the repeat made by the progress post.
    service.setUpChannel.mockRejectedValueOnce(new Error('busy'));
    await requestOperationNotifications();
    beginOperationNotifications();
    await showOperationProgress('t', 'x', null);
    expect(service.setUpChannel).toHaveBeenCalledTimes(2);
  });

  it('ignores a failing post', async () => {
    service.post.mockRejectedValue(new Error('denied'));
    await requestOperationNotifications();
    beginOperationNotifications();
    // The rejection stops inside the module, so whoever awaits a progress update cannot be broken
    // by a failing notification.
    await expect(showOperationProgress('t', 'x', 0.2)).resolves.toBeUndefined();
  });
});

describe('progress', () => {
  // Runs after the outer beforeEach, whose reset closed any run, so these tests start with
  // permission granted and a run open.
  beforeEach(async () => {
    await requestOperationNotifications();
    beginOperationNotifications();
  });

  it('skips steps below 0.05 but always shows 1 and fraction-less updates', async () => {
    // The step is measured from the last fraction shown, not the last one reported. After 0, 0.03
    // is skipped and 0.06 shown; 0.08 is 0.02 further and skipped, 0.12 is 0.06 further and shown,
    // 0.13 is skipped, and 1 gets through regardless.
    for (const fraction of [0, 0.03, 0.06, 0.08, 0.12, 0.13, 1]) await showOperationProgress('t', 'Up', fraction);
    await showOperationProgress('t', 'Processing', null);
    // Dropping from 1 to 0.14 after a fraction-less update is shown too, so a new count is not
    // held back by the old one.
    await showOperationProgress('t', 'Up', 0.14);
    expect(posted()).toEqual(['Up · 0%', 'Up · 6%', 'Up · 12%', 'Up · 100%', 'Processing', 'Up · 14%']);
  });

  it('shows nothing after clearing until the next run begins', async () => {
    await clearOperationProgress();
    await showOperationProgress('t', 'late', 0.5);
    expect(service.post).not.toHaveBeenCalled();
    expect(service.dismiss).toHaveBeenCalledWith(PROGRESS_NOTIFICATION_ID);
    expect(service.cancelScheduled).toHaveBeenCalledWith(PROGRESS_NOTIFICATION_ID);
    beginOperationNotifications();
    await showOperationProgress('t', 'again', 0.5);
    expect(posted()).toEqual(['again · 50%']);
  });

  it('takes back an update whose run closed while it was being posted', async () => {
    let finishPost!: () => void;
    // Holds the first post open until finishPost is called, which leaves room to close the run
    // while the post is under way.
    service.post.mockImplementationOnce(() => new Promise<void>((done) => (finishPost = done)));
    const update = showOperationProgress('t', 'Uploading', 0.3);
    await Promise.resolve();
    const cleared = clearOperationProgress();
    await cleared;
    // Clearing the run has already dismissed once. Forgetting that call makes the last assertion
    // prove a second dismissal, made after the late post went through.
    service.dismiss.mockClear();
    finishPost();
    await update;
    expect(service.dismiss).toHaveBeenCalledWith(PROGRESS_NOTIFICATION_ID);
  });
});

describe('outcome', () => {
  beforeEach(async () => {
    // Must come before an outcome is posted, so that its removal timer is created on the fake
    // clock.
    jest.useFakeTimers();
    await requestOperationNotifications();
  });
  afterEach(() => jest.useRealTimers());

  it('replaces progress, is removed after 8000 ms, and a second outcome restarts the timer', async () => {
    beginOperationNotifications();
    await notifyOperationOutcome('Your file is ready', 'Merge PDF finished. Open Quillory to download it.');
    expect(service.dismiss).toHaveBeenCalledWith(PROGRESS_NOTIFICATION_ID);
    expect(service.post).toHaveBeenLastCalledWith(
      expect.objectContaining({ identifier: OUTCOME_NOTIFICATION_ID, ongoing: false, autoDismiss: true, priority: 'default' }),
    );
    jest.advanceTimersByTime(5000);
    await notifyOperationOutcome('Second', 'text');
    service.dismiss.mockClear();
    // The first outcome, at 0, would be removed at 8000; the second, at 5000, is due at 13000.
    // This step ends at 12999, well past the first deadline, so a timer left over from the first
    // outcome would be caught.
    jest.advanceTimersByTime(7999);
    expect(service.dismiss).not.toHaveBeenCalledWith(OUTCOME_NOTIFICATION_ID);
    jest.advanceTimersByTime(1);
    expect(service.dismiss).toHaveBeenCalledWith(OUTCOME_NOTIFICATION_ID);
  });
});
