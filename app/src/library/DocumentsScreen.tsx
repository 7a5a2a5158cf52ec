import { Placeholder } from '@/ui/Placeholder';

export function DocumentsScreen() {
  return <Placeholder title="Documents" />;
}
