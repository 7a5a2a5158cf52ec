import { create } from 'zustand';

export type ToastTone = 'neutral' | 'success' | 'error';

export interface Toast {
  id: number;
  message: string;
  tone: ToastTone;
}

export const TOAST_VISIBLE_MS = 2600;
export const TOAST_FADE_IN_MS = 180;
export const TOAST_FADE_OUT_MS = 260;
export const TOAST_GAP_MS = 140;
export const NOTIFICATION_FADE_MS = TOAST_FADE_OUT_MS;

export interface ToastState {
  /** The toast shown or fading out. */
  current: Toast | null;
  /** True only while `current` is at full strength. */
  visible: boolean;
  show(message: string, tone?: ToastTone): void;
  hide(): void;
}

type Timer = ReturnType<typeof setTimeout>;

// Module state beside the store: not observable, so views never redraw for it.
let counter = 0;
let waiting: Toast | null = null;
let holdTimer: Timer | null = null;
let fadeTimer: Timer | null = null;
let gapTimer: Timer | null = null;

function cancelTimers(): void {
  if (holdTimer) clearTimeout(holdTimer);
  if (fadeTimer) clearTimeout(fadeTimer);
  if (gapTimer) clearTimeout(gapTimer);
  holdTimer = fadeTimer = gapTimer = null;
}

function makeToast(message: string, tone: ToastTone): Toast {
  counter += 1;
  return { id: counter, message, tone };
}

function sameToast(a: Toast | null, message: string, tone: ToastTone): boolean {
  return a !== null && a.message === message && a.tone === tone;
}

export const useToastStore = create<ToastState>(() => ({
  current: null,
  visible: false,
  show: (message, tone = 'neutral') => show(message, tone),
  hide: () => beginFade(),
}));

function present(toast: Toast): void {
  cancelTimers();
  useToastStore.setState({ current: toast, visible: true });
  holdTimer = setTimeout(() => {
    holdTimer = null;
    beginFade();
  }, TOAST_VISIBLE_MS);
}

function beginFade(): void {
  cancelTimers();
  if (!useToastStore.getState().current) return;
  useToastStore.setState({ visible: false });
  fadeTimer = setTimeout(() => {
    fadeTimer = null;
    useToastStore.setState({ current: null, visible: false });
    if (waiting) gapTimer = setTimeout(handover, TOAST_GAP_MS);
  }, TOAST_FADE_OUT_MS);
}

function handover(): void {
  gapTimer = null;
  const next = waiting;
  waiting = null;
  if (next) present(next);
}

function show(message: string, tone: ToastTone): void {
  const toast = makeToast(message, tone);
  const { current, visible } = useToastStore.getState();
  // The same toast again, while shown or fading, is not restarted or repeated.
  if (sameToast(current, message, tone)) return;
  if (sameToast(waiting, message, tone)) return;
  if (!current && !fadeTimer && !gapTimer) {
    present(toast);
    return;
  }
  waiting = toast;
  if (visible) beginFade();
}

export function showToast(message: string, tone: ToastTone = 'neutral'): void {
  useToastStore.getState().show(message, tone);
}

/** Replaces whatever is shown at once: no fade, no gap, no de-duplication. */
export function showToastImmediately(message: string, tone: ToastTone = 'neutral'): void {
  const toast = makeToast(message, tone);
  waiting = null;
  present(toast);
}

/** Drops the waiting toast and lets the current one fade out. */
export function dismissToasts(): void {
  waiting = null;
  const { current, visible } = useToastStore.getState();
  if (!current) cancelTimers();
  else if (visible) beginFade();
}

/** Removes everything at once, without a fade. */
export function dismissToastsNow(): void {
  cancelTimers();
  waiting = null;
  const { current, visible } = useToastStore.getState();
  if (current || visible) useToastStore.setState({ current: null, visible: false });
}

/** As `dismissToastsNow`, but always publishes the empty state. */
export function resetToasts(): void {
  cancelTimers();
  waiting = null;
  useToastStore.setState({ current: null, visible: false });
}

export interface NotificationVisibilityState {
  /** Overlays currently hiding notifications. */
  suppressed: number;
  visible: boolean;
  /** Notifications currently present (toast host holding a toast, offline banner up). */
  onScreen: number;
  /** True while a notification that was on screen fades because an overlay came up. */
  clearing: boolean;
  hide(): void;
  show(): void;
  enter(): void;
  leave(): void;
}

let clearingTimer: Timer | null = null;

export const useNotificationVisibility = create<NotificationVisibilityState>((set, get) => ({
  suppressed: 0,
  visible: true,
  onScreen: 0,
  clearing: false,
  hide() {
    const state = get();
    const clearing = state.visible && state.onScreen > 0;
    if (clearingTimer) clearTimeout(clearingTimer);
    clearingTimer = null;
    set({ suppressed: state.suppressed + 1, visible: false, clearing });
    if (clearing) {
      clearingTimer = setTimeout(() => {
        clearingTimer = null;
        set({ clearing: false });
      }, NOTIFICATION_FADE_MS);
    }
  },
  show() {
    const suppressed = Math.max(0, get().suppressed - 1);
    set({ suppressed, visible: suppressed === 0 });
  },
  enter() {
    set({ onScreen: get().onScreen + 1 });
  },
  leave() {
    set({ onScreen: Math.max(0, get().onScreen - 1) });
  },
}));
