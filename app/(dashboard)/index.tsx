export { default } from '@/screens/dashboard/InterimDashboard';
