// Decisions of the operation connectivity host and the offline screen, apart from their views.
import { isToolId, type ToolId } from '@quillory/contract';
import type { JobPhase } from '@/jobs/store';
import { ROUTES } from '@/ui/navigation';
import type { ConnectivityStatus as ConnectionStatus } from '@/connectivity/types';

export type { ConnectionStatus, JobPhase };

export const CONNECTION_RESTORED = 'Connection restored';

export function isImpaired(status: ConnectionStatus): boolean {
  return status === 'offline' || status === 'server-unreachable';
}

export interface HostMemory {
  previous: ConnectionStatus;
  interrupted: boolean;
  processingNoticeShown: boolean;
}

export type ConnectionReaction =
  | { kind: 'none' }
  | { kind: 'interrupt' }
  | { kind: 'processing-notice' }
  | { kind: 'restored'; recover: boolean };

/**
 * One reaction of the host to a status or route change. Updates `memory` in place; the host carries
 * out what is returned (the interrupt itself, the route change, the toast, the recovery).
 */
export function reactToConnection(
  memory: HostMemory,
  status: ConnectionStatus,
  path: string,
  phase: JobPhase,
): ConnectionReaction {
  const previous = memory.previous;
  memory.previous = status;
  if (isImpaired(status)) {
    if (phase === 'creating' || phase === 'uploading') {
      memory.interrupted = true;
      return { kind: 'interrupt' };
    }
    // Only over the processing screen itself: anywhere else the guest has left the job to run, and
    // the offline screen would stand over a screen that works without the service.
    if (phase === 'processing' && path === ROUTES.processing && !memory.processingNoticeShown) {
      memory.processingNoticeShown = true;
      return { kind: 'processing-notice' };
    }
    return { kind: 'none' };
  }
  if (status === 'online' && isImpaired(previous)) {
    memory.processingNoticeShown = false;
    const recover = memory.interrupted;
    memory.interrupted = false;
    return { kind: 'restored', recover };
  }
  return { kind: 'none' };
}

export function offlineRouteFor(toolId: string | null | undefined): string {
  return ROUTES.offlineWith({ tool: toolId });
}

/** A job the usage sync names while nothing runs locally is picked up once online. */
export function shouldPickUp(status: ConnectionStatus, phase: JobPhase, activeJobId: string | null): boolean {
  return status === 'online' && phase === 'idle' && !!activeJobId;
}

/**
 * Once per start the service is asked for a job to pick up even when the usage names none: a job
 * that completed while the app was closed is charged and waits to be shown. The start screen is
 * passed over, since entering the app replaces it and everything above it.
 */
export function shouldCheckAtStart(status: ConnectionStatus, phase: JobPhase, path: string, checked: boolean): boolean {
  return !checked && status === 'online' && phase === 'idle' && path !== '/';
}

export type ReturnTo = 'processing' | 'result' | null;

export interface OfflineParams {
  tool: ToolId | null;
  returnTo: ReturnTo;
}

function single(value: unknown): unknown {
  return Array.isArray(value) ? undefined : value;
}

export function parseOfflineParams(params: { tool?: unknown; returnTo?: unknown }): OfflineParams {
  const tool = single(params.tool);
  const returnTo = single(params.returnTo);
  return {
    tool: isToolId(tool) ? tool : null,
    returnTo: returnTo === 'processing' || returnTo === 'result' ? returnTo : null,
  };
}

export function onlineBody(returnTo: ReturnTo, phase: JobPhase): string {
  if (returnTo === 'result') return 'Your connection is working again. Your converted file is still ready.';
  if (returnTo === 'processing') {
    return phase === 'completed'
      ? 'Your conversion finished safely. Continue to download your file.'
      : 'Your connection is working again. Continue to your processing screen.';
  }
  return 'Your connection is working again. Any interrupted conversion was canceled.';
}

export type ContinueStep =
  | { kind: 'replace'; path: string }
  | { kind: 'back' }
  | { kind: 'home' };

/**
 * `beneath` is the path of the screen under this one. Over the processing screen a finished job goes
 * back to it, and it gives way to the result itself: a result put over it would leave the spent
 * processing screen as the result's way back.
 */
export function continueStep(
  params: OfflineParams,
  phase: JobPhase,
  canGoBack: boolean,
  beneath: string | null = null,
): ContinueStep {
  if (params.returnTo === 'processing') {
    if (phase === 'completed') {
      return canGoBack && beneath === ROUTES.processing ? { kind: 'back' } : { kind: 'replace', path: ROUTES.result };
    }
    return canGoBack ? { kind: 'back' } : { kind: 'replace', path: ROUTES.processing };
  }
  if (params.returnTo === 'result') return canGoBack ? { kind: 'back' } : { kind: 'replace', path: ROUTES.result };
  if (params.tool) return { kind: 'replace', path: ROUTES.tool(params.tool) };
  return { kind: 'home' };
}

/** The recovery runs once per online period, and never over a processing job. */
export function shouldRecoverOnOffline(returnTo: ReturnTo, alreadyRan: boolean): boolean {
  return returnTo !== 'processing' && !alreadyRan;
}

export const BANNER_HOLD_MS = 2600;

export type BannerStrip = 'resolving' | 'outage' | null;

export function bannerStrip(status: ConnectionStatus, settled: boolean, bannerDismissed: boolean): BannerStrip {
  if (status === 'connecting' || (!isImpaired(status) && !settled)) return 'resolving';
  if (isImpaired(status) && !bannerDismissed) return 'outage';
  return null;
}
