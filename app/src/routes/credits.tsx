export { CreditsScreen as default } from '@/usage/CreditsScreen';
