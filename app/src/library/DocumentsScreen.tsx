import { Placeholder } from '@/shell/Placeholder';

export function DocumentsScreen() {
  return <Placeholder title="Documents" />;
}
