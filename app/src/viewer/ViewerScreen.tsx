import { Placeholder } from '@/ui/Placeholder';

export function ViewerScreen() {
  return <Placeholder title="Viewer" testID="viewer-screen" />;
}
