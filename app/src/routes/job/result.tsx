export { ResultScreen as default } from '@/jobs/ResultScreen';
