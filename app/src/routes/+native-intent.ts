export { redirectSystemPath } from '@/library/openWithIntent';
