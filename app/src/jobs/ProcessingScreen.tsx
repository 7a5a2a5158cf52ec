import { Placeholder } from '@/shell/Placeholder';

export function ProcessingScreen() {
  return <Placeholder title="Processing" />;
}
