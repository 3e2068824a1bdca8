/*
 * Serves the /settings route with what lazyScreen returns for 'Settings'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('Settings');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
