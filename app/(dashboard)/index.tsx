/*
 * Serves the dashboard group's index route, where the start route sends signed-in users.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('Dashboard');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
