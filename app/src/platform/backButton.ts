import { BackHandler } from 'react-native';

/**
 * Listens to the system back button. The handler answers true when it consumed the press;
 * false leaves it to the system. Returns the unsubscribe operation.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** A back press from something the app shows that keeps its own keys; on Android the back key never goes there. */
export function pressBack(): void {}

/** On Android an unconsumed back press already reaches the navigator, which goes one screen back. */
export function setUnhandledBack(_action: () => void): () => void {
  return () => {};
}
