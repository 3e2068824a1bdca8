import Expenses from '@/screens/expenses/ExpensesScreen';

export default Expenses;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
