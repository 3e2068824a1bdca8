/*
 * Serves the /inventory route with what lazyScreen returns for 'Inventory'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('Inventory');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
