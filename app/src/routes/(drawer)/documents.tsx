export { DocumentsScreen as default } from '@/library/DocumentsScreen';
