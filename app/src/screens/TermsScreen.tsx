import { Placeholder } from '@/shell/Placeholder';

export function TermsScreen() {
  return <Placeholder title="Terms" />;
}
