import { Placeholder } from '@/shell/Placeholder';

export function ResultScreen() {
  return <Placeholder title="Result" />;
}
