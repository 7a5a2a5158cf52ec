import { Placeholder } from '@/shell/Placeholder';

export function ToolScreen() {
  return <Placeholder title="Tool" />;
}
