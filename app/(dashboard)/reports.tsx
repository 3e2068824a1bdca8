/*
 * Serves the /reports route with what lazyScreen returns for 'Reports'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('Reports');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
