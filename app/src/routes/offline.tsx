export { OfflineScreen as default } from '@/recovery/OfflineScreen';
