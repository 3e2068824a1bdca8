import NotificationSettings from '@/screens/settings/NotificationSettings';

export default NotificationSettings;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
