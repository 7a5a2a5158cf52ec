// The short-lived strip at the bottom of every screen that announces an outage or a pending connection.
import { useEffect, useState } from 'react';
import Feather from '@expo/vector-icons/Feather';
import { BannerSlot, DarkBanner } from '@/ui';
import { useNotificationPresence } from '@/ui/notificationPresence';
import { useNotificationVisibility, useToastStore } from '@/ui/toastQueue';
import { colors } from '@/ui/tokens';
import { useUsageStore } from '@/usage/store';
import { CONNECTING_MESSAGE, connectivityCopy } from '@/connectivity/copy';
import { useConnectivity } from '@/connectivity/monitor';
import { BANNER_HOLD_MS, bannerStrip, isImpaired, type BannerStrip, type ConnectionStatus } from './recoveryLogic';

interface StripContent {
  message: string;
  icon: 'loader' | 'cloud-off' | 'server';
  tint: string;
  progress: boolean;
}

function contentOf(strip: Exclude<BannerStrip, null>, status: ConnectionStatus): StripContent {
  if (strip === 'resolving') {
    return { message: CONNECTING_MESSAGE, icon: 'loader', tint: colors.brand.yellow, progress: true };
  }
  return {
    message: connectivityCopy(status).banner,
    icon: status === 'offline' ? 'cloud-off' : 'server',
    tint: colors.brand.red,
    progress: false,
  };
}

export function OfflineBanner() {
  const { status, isImpaired: impaired, bannerDismissed, dismissBanner } = useConnectivity();
  const toast = useToastStore((s) => s.current);
  const settled = useUsageStore((s) => s.settled);
  const notificationsVisible = useNotificationVisibility((s) => s.visible);

  const strip = bannerStrip(status, settled, bannerDismissed);
  useNotificationPresence(strip !== null);

  // A toast takes the banner's place.
  useEffect(() => {
    if (toast && impaired && !bannerDismissed) dismissBanner();
  }, [toast, impaired, bannerDismissed, dismissBanner]);

  // Every new impaired status gets its own hold before the banner steps aside.
  useEffect(() => {
    if (!isImpaired(status)) return;
    const timer = setTimeout(dismissBanner, BANNER_HOLD_MS);
    return () => clearTimeout(timer);
  }, [status, dismissBanner]);

  const shown = strip !== null && notificationsVisible;
  // The last strip stays drawn while it fades out, so its text must outlive the wish to show it.
  const current = strip !== null ? contentOf(strip, status) : null;
  const [last, setLast] = useState<StripContent | null>(current);
  if (current && (current.message !== last?.message || current.icon !== last?.icon)) setLast(current);
  const content = shown ? current : last;
  if (!content) return null;
  return (
    <BannerSlot shown={shown} testID="offline-banner">
      <DarkBanner
        message={content.message}
        icon={<Feather name={content.icon} size={18} color={content.tint} />}
        showProgress={content.progress}
      />
    </BannerSlot>
  );
}
