// Watches the connection next to the running operation: abandons uploads cut off by an outage,
// points a processing job at the offline screen once per outage, picks up jobs found on the service and
// opens the result of a job that completes while the guest is elsewhere.
import { useEffect, useRef } from 'react';
import { router, usePathname } from 'expo-router';
import { showToastImmediately } from '@/ui/toastQueue';
import { isSetAside } from '@/jobs/run';
import { useJobStore } from '@/jobs/store';
import { useUsageStore } from '@/usage/store';
import { useConnectivity } from '@/connectivity/monitor';
import {
  CONNECTION_RESTORED,
  offlineRouteFor,
  opensResultOnCompletion,
  reactToConnection,
  shouldCheckAtStart,
  shouldPickUp,
  type HostMemory,
} from './recoveryLogic';
import { restoreAfterReconnect } from './restoreAfterReconnect';
import { ROUTES } from '@/ui/navigation';

export function OperationConnectivityHost() {
  const { status } = useConnectivity();
  const path = usePathname();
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
    const before = phaseBefore.current;
    phaseBefore.current = phase;
    if (opensResultOnCompletion(before, phase, path)) router.push(ROUTES.result);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  const checkedAtStart = useRef(false);
  useEffect(() => {
    const named = activeJobId && !isSetAside(activeJobId) ? activeJobId : null;
    const atStart = shouldCheckAtStart(status, phase, path, checkedAtStart.current);
    if (!atStart && !shouldPickUp(status, phase, named)) return;
    checkedAtStart.current = true;
    const pathAtReaction = path;
    restoreAfterReconnect()
      .then((result) => {
        if (result.activeJobId && pathAtReaction !== ROUTES.processing) router.replace(ROUTES.processing);
        // A completed job moves the phase on, and the completion rule above opens its result.
      })
      .catch(() => {});
  }, [status, path, phase, activeJobId]);

  return null;
}
