// The page's end of the message channel: posts to the app, and hands back the app's messages.
import { CHANNEL, type AppToPage, type PageToApp } from '../../protocol';

interface NativeBridge {
  postMessage(message: string): void;
}

declare global {
  interface Window {
    ReactNativeWebView?: NativeBridge;
  }
}

/** Distributes PageToApp without the channel tag, so callers cannot forget it. */
type Untagged<T> = T extends unknown ? Omit<T, 'channel'> : never;
export type Outgoing = Untagged<PageToApp>;

export function post(message: Outgoing): void {
  // JSON text on both platforms: Android's bridge carries only strings, and the app measures a message
  // before it parses it.
  const text = JSON.stringify({ channel: CHANNEL, ...message });
  const native = window.ReactNativeWebView;
  if (native) native.postMessage(text);
  else window.parent.postMessage(text, '*');
}

function parse(data: unknown): AppToPage | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const message = value as Partial<AppToPage>;
  if (message.channel !== CHANNEL || typeof message.doc !== 'number') return null;
  if (message.type === 'open') {
    return typeof message.size === 'number' && message.size >= 0 && message.theme ? (message as AppToPage) : null;
  }
  switch (message.type) {
    case 'answer':
      return typeof message.id === 'number' && typeof message.data === 'string' ? (message as AppToPage) : null;
    case 'password':
      return typeof message.id === 'number' && (message.password === null || typeof message.password === 'string') ? (message as AppToPage) : null;
    case 'goTo':
      return typeof message.page === 'number' ? (message as AppToPage) : null;
    case 'find':
      return typeof message.query === 'string' ? (message as AppToPage) : null;
    default:
      return null;
  }
}

/**
 * Android's web view dispatches the app's messages at `document`, a browser at `window`; listening on both
 * could see one event twice when it bubbles, so each event is taken once.
 */
export function listen(receive: (message: AppToPage) => void): void {
  const seen = new WeakSet<Event>();
  const handle = (event: Event) => {
    if (seen.has(event)) return;
    seen.add(event);
    const message = parse((event as MessageEvent).data);
    if (message) receive(message);
  };
  document.addEventListener('message', handle);
  window.addEventListener('message', handle);
}

export function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
