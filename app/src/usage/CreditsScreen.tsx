import { Placeholder } from '@/shell/Placeholder';

export function CreditsScreen() {
  return <Placeholder title="Credits" />;
}
