import { AppState, type AppStateStatus } from 'react-native';

export type AppStateKind = AppStateStatus;

export const appState = {
  isForeground(): boolean {
    return AppState.currentState === 'active';
  },
  /** Calls the listener with true on entering the foreground and false on leaving it. */
  subscribe(listener: (foreground: boolean) => void): () => void {
    let last = AppState.currentState === 'active';
    const subscription = AppState.addEventListener('change', (next) => {
      const foreground = next === 'active';
      if (foreground === last) return;
      last = foreground;
      listener(foreground);
    });
    return () => subscription.remove();
  },
};
