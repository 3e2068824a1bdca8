/*
 * Serves the /expenses route with what lazyScreen returns for 'Expenses'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('Expenses');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
