// Pure rules of the bottom sheet and the confirmation dialog.

export const DISMISS_DISTANCE = 120;
export const ENTRY_SCALE = 0.96;

export type SheetPhase = 'closed' | 'waiting' | 'open' | 'closing';
export type DialogPhase = 'open' | 'closing' | 'closed';

/** The sheet follows the finger downwards only. */
export function dragOffset(translationY: number): number {
  'worklet';
  return translationY > 0 ? translationY : 0;
}

/** On release: a pull beyond the dismiss distance asks to close, anything shorter springs back. */
export function releaseOutcome(translationY: number): 'dismiss' | 'springBack' {
  'worklet';
  return translationY > DISMISS_DISTANCE ? 'dismiss' : 'springBack';
}

/** Downward offset at which the sheet is drawn. */
export function sheetOffset(progress: number, height: number, drag: number, lift: number): number {
  'worklet';
  return (1 - progress) * height + drag - lift;
}

export function keyboardLift(keyboardHeight: number, bottomInset: number): number {
  return Math.max(0, keyboardHeight - bottomInset);
}

/** Phase after `visible` turns true: a sheet waits while a notification is still fading. */
export function sheetPhaseOnShow(clearing: boolean): SheetPhase {
  return clearing ? 'waiting' : 'open';
}

export function sheetPhaseOnHide(phase: SheetPhase): SheetPhase {
  return phase === 'closed' ? 'closed' : 'closing';
}

/** Box scale: grows from 0.96 while opening; a closing dialog only fades. */
export function dialogScale(progress: number, visible: boolean): number {
  'worklet';
  return visible ? ENTRY_SCALE + (1 - ENTRY_SCALE) * progress : 1;
}

/** Phase once the close animation has run to its end. */
export function dialogPhaseAfterClose(visible: boolean, phase: DialogPhase): DialogPhase {
  if (visible) return phase === 'closing' ? 'open' : phase;
  return 'closed';
}
