export { DocumentListScreen as default } from '@/library/DocumentListScreen';
