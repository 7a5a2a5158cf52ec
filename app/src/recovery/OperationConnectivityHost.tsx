// Watches the connection next to the running operation: abandons uploads cut off by an outage,
// points a processing job at the offline screen once per outage, and picks up jobs found on the
// service. A job that ends while the guest is elsewhere only changes its card: nothing navigates.
// Credits are refreshed at every job's end.
import { useEffect, useRef } from 'react';
import { router, usePathname } from 'expo-router';
import { showToastImmediately } from '@/ui/toastQueue';
import { useLatest } from '@/ui/hooks';
import { isSetAside } from '@/jobs/run';
import { useJobStore } from '@/jobs/store';
import { usePickUpStore } from '@/jobs/pickUp';
import { useUsageStore } from '@/usage/store';
import { refreshUsage } from '@/usage/sync';
import { useConnectivity } from '@/connectivity/monitor';
import {
  CONNECTION_RESTORED,
  offlineRouteFor,
  reactToConnection,
  shouldCheckAtStart,
  shouldPickUp,
  type HostMemory,
} from './recoveryLogic';
import { followReaction } from './followUpLogic';
import { restoreAfterReconnect } from './restoreAfterReconnect';
import { ROUTES } from '@/ui/navigation';

export function OperationConnectivityHost() {
  const { status } = useConnectivity();
  const path = usePathname();
  const latestPath = useLatest(path);
  const phase = useJobStore((s) => s.phase);
  const activeJobId = useUsageStore((s) => s.usage.activeJobId);
  const memory = useRef<HostMemory | null>(null);
  if (memory.current === null) memory.current = { previous: status, interrupted: false, processingNoticeShown: false };

  useEffect(() => {
    // Read the phase at reaction time: only status and route changes trigger this rule.
    const reaction = reactToConnection(memory.current!, status, path, useJobStore.getState().phase);
    switch (reaction.kind) {
      case 'interrupt': {
        const toolId = useJobStore.getState().interrupt();
        router.replace(offlineRouteFor(toolId));
        break;
      }
      case 'processing-notice':
        router.push(ROUTES.offlineWith({ returnTo: 'processing' }));
        break;
      case 'restored':
        showToastImmediately(CONNECTION_RESTORED, 'success');
        if (reaction.recover) restoreAfterReconnect().catch(() => {});
        break;
      default:
        break;
    }
  }, [status, path]);

  // Only a change of phase triggers this rule; the route is read as it stands then.
  const phaseBefore = useRef(phase);
  useEffect(() => {
    // With a job in the store there is nothing left to look for on the service.
    if (phase !== 'idle') usePickUpStore.getState().lookedUp();
    if (phaseBefore.current === phase) return;
    phaseBefore.current = phase;
    // A job's end moves the credits (charged or released); the figures follow wherever the guest is.
    if (phase === 'completed' || phase === 'failed') refreshUsage().catch(() => {});
    const reaction = followReaction(path, phase, 'phase-changed');
    if (reaction.kind === 'navigate') router.replace(reaction.path);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  const checkedAtStart = useRef(false);
  useEffect(() => {
    const named = activeJobId && !isSetAside(activeJobId) ? activeJobId : null;
    const atStart = shouldCheckAtStart(status, phase, path, checkedAtStart.current);
    if (!atStart && !shouldPickUp(status, phase, named)) return;
    checkedAtStart.current = true;
    restoreAfterReconnect()
      .then((result) => {
        if (!result.activeJobId) return;
        // The screen in front when the answer came decides, not the one that asked.
        const reaction = followReaction(latestPath.current, useJobStore.getState().phase, 'picked-up');
        if (reaction.kind === 'navigate') router.replace(reaction.path);
      })
      .catch(() => {})
      .finally(() => {
        if (atStart) usePickUpStore.getState().lookedUp();
      });
  }, [status, path, phase, activeJobId, latestPath]);

  return null;
}
