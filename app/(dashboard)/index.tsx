export { default } from '@/screens/dashboard/DashboardScreen';
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
