import { Placeholder } from '@/shell/Placeholder';

export function AboutScreen() {
  return <Placeholder title="About" />;
}
