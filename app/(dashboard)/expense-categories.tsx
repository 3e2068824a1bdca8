import ExpenseCategories from '@/screens/expenses/ExpenseCategoriesScreen';

export default ExpenseCategories;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
