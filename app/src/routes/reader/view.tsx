export { ViewerScreen as default } from '@/viewer/ViewerScreen';
