/*
 * Serves the /expense-categories route with what lazyScreen returns for 'ExpenseCategories'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('ExpenseCategories');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
