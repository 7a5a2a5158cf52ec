export { ProcessingScreen as default } from '@/jobs/ProcessingScreen';
