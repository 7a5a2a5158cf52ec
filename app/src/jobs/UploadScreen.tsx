import { Placeholder } from '@/shell/Placeholder';

export function UploadScreen() {
  return <Placeholder title="Upload" />;
}
