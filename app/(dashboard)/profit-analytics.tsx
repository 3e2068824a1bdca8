/*
 * Serves the /profit-analytics route with what lazyScreen returns for 'ProfitAnalytics'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('ProfitAnalytics');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
