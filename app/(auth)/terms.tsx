export { default } from '@/screens/auth/Terms';
