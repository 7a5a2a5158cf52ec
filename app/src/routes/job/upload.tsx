export { UploadScreen as default } from '@/jobs/UploadScreen';
