/*
 * Serves the /credit-management route with what lazyScreen returns for 'CreditManagement'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('CreditManagement');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
