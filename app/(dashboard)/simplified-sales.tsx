/*
 * Serves the /simplified-sales route with what lazyScreen returns for 'SimplifiedSales'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('SimplifiedSales');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
