export { ToolScreen as default } from '@/tools/ToolScreen';
