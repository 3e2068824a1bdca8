/*
 * Serves the /team-management route with what lazyScreen returns for 'TeamManagement'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('TeamManagement');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
