/*
 * Serves the /notification-settings route with what lazyScreen returns for 'NotificationSettings'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('NotificationSettings');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
