import { Placeholder } from '@/shell/Placeholder';

export function DocumentListScreen() {
  return <Placeholder title="Document list" testID="document-list" />;
}
