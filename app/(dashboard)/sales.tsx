/*
 * Serves the /sales route with what lazyScreen returns for 'Sales'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('Sales');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
