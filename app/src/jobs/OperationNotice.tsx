// The operation's card: on home and the tool screen in the page, elsewhere in the root's banner slot.
import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { router, usePathname } from 'expo-router';
import Feather from '@expo/vector-icons/Feather';
import { DarkBanner, createLeaveOnce, type IconName } from '@/ui';
import { colors } from '@/ui/tokens';
import { serverNow } from '@/service';
import { useJobStore } from './store';
import { operationNotice, resultExpiresAt, type NoticeKind, type OperationNotice } from './operationNoticeLogic';

// setTimeout holds at most this long; a later expiry is looked at again when it fires.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The operation's notice, or null; a waiting result's notice goes by itself when the service deletes the result. */
export function useOperationNotice(): OperationNotice | null {
  const phase = useJobStore((s) => s.phase);
  const toolId = useJobStore((s) => s.toolId);
  const result = useJobStore((s) => s.result);
  const received = useJobStore((s) => s.received);
  const overdue = useJobStore((s) => s.overdue);
  const [, redraw] = useState(0);
  const expiresAt = result ? resultExpiresAt(result) : null;

  useEffect(() => {
    if (expiresAt === null) return;
    const wait = Math.min(Math.max(0, expiresAt - serverNow()), LONGEST_TIMER_MS);
    const timer = setTimeout(() => redraw((n) => n + 1), wait);
    return () => clearTimeout(timer);
  }, [expiresAt]);

  return operationNotice({ phase, toolId, result, received, overdue }, serverNow());
}

const ICON: Record<NoticeKind, { name: IconName; color: string }> = {
  running: { name: 'loader', color: colors.brand.yellowDark },
  ready: { name: 'check-circle', color: colors.state.success },
  failed: { name: 'alert-circle', color: colors.state.error },
  overdue: { name: 'clock', color: colors.brand.yellowDark },
};

/** One press opens the notice's screen; a second one before the route has changed does nothing. */
export function OperationNoticeCard({ notice, style }: { notice: OperationNotice; style?: StyleProp<ViewStyle> }) {
  const path = usePathname();
  const [guard] = useState(createLeaveOnce);
  useEffect(() => guard.release(), [path, guard]);
  const icon = ICON[notice.kind];
  return (
    <DarkBanner
      testID="operation-notice"
      message={notice.message}
      icon={<Feather name={icon.name} size={20} color={icon.color} />}
      actionLabel={notice.actionLabel}
      onAction={() => {
        if (guard.claim()) router.push(notice.path);
      }}
      style={style}
    />
  );
}
