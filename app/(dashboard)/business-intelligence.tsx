/*
 * Serves the /business-intelligence route with what lazyScreen returns for 'BusinessIntelligence'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('BusinessIntelligence');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
