// The operation's card in the banner slot, over every screen that does not hold it in its page.
import { useState } from 'react';
import { usePathname } from 'expo-router';
import { BannerSlot } from '@/ui';
import { useNotificationPresence } from '@/ui/notificationPresence';
import { useNotificationVisibility, useToastStore } from '@/ui/toastQueue';
import { useUsageStore } from '@/usage/store';
import { useConnectivity } from '@/connectivity/monitor';
import { OperationNoticeCard, useOperationNotice } from '@/jobs/OperationNotice';
import type { OperationNotice } from '@/jobs/operationNoticeLogic';
import { bannerStrip } from './recoveryLogic';
import { noticePlace } from './followUpLogic';

const sameNotice = (a: OperationNotice | null, b: OperationNotice) =>
  a !== null && a.kind === b.kind && a.message === b.message && a.path === b.path;

export function OperationBanner() {
  const path = usePathname();
  const notice = useOperationNotice();
  const { status, bannerDismissed } = useConnectivity();
  const settled = useUsageStore((s) => s.settled);
  const toast = useToastStore((s) => s.current);
  const notificationsVisible = useNotificationVisibility((s) => s.visible);

  // The connection's strip and a toast hold the slot while they last; the card comes back after them,
  // since it stays until the guest acts on it.
  const wanted =
    notice !== null && noticePlace(path) === 'banner' && bannerStrip(status, settled, bannerDismissed) === null && toast === null;
  useNotificationPresence(wanted);
  const shown = wanted && notificationsVisible;

  // The last card stays drawn while it fades out.
  const [last, setLast] = useState<OperationNotice | null>(notice);
  if (notice && !sameNotice(last, notice)) setLast(notice);
  const content = shown ? notice : last;
  if (!content) return null;
  return (
    <BannerSlot shown={shown} testID="operation-banner">
      <OperationNoticeCard notice={content} />
    </BannerSlot>
  );
}
