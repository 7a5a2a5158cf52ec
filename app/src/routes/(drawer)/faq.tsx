export { FaqScreen as default } from '@/screens/FaqScreen';
