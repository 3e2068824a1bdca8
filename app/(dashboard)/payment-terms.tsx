/*
 * Serves the /payment-terms route with what lazyScreen returns for 'PaymentTerms'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('PaymentTerms');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
