/*
 * Renders the shared placeholder screen, titled "Offline", with no logic of its own.
 */
import { Placeholder } from '@/shell/Placeholder';

export function OfflineScreen() {
  return <Placeholder title="Offline" />;
}
