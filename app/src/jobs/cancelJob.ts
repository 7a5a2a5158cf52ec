// The user-facing cancel of an upload: release the job, say so, and go back to where it was set up.
import { router } from 'expo-router';
import { showToast } from '@/ui/toastQueue';
import { useJobStore } from './store';
import { CANCELLED_MESSAGE } from './jobScreenLogic';
import { ROUTES } from '@/ui/navigation';

export { CANCELLED_MESSAGE };

export function cancelJob(): boolean {
  const toolId = useJobStore.getState().toolId;
  if (!useJobStore.getState().cancel()) return false;
  showToast(CANCELLED_MESSAGE, 'neutral');
  if (toolId) {
    // dismissTo pops back to the tool screen already in the stack, with its files and settings.
    router.dismissTo(ROUTES.tool(toolId));
  } else {
    router.replace(ROUTES.home);
  }
  return true;
}
