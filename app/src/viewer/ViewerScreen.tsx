import { Placeholder } from '@/shell/Placeholder';

export function ViewerScreen() {
  return <Placeholder title="Viewer" testID="viewer-screen" />;
}
