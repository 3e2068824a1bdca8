/*
 * Serves the /add-expense route with what lazyScreen returns for 'AddExpense'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('AddExpense');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
