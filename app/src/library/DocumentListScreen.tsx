import { Placeholder } from '@/ui/Placeholder';

export function DocumentListScreen() {
  return <Placeholder title="Document list" testID="document-list" />;
}
