export { OfflineScreen as default } from '@/connectivity/OfflineScreen';
