import { Placeholder } from '@/shell/Placeholder';

export function FaqScreen() {
  return <Placeholder title="FAQ" />;
}
