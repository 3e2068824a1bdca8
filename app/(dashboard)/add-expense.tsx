import AddExpense from '@/screens/expenses/AddExpenseScreen';

export default AddExpense;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
