import ExpenseCategories from '@/screens/expenses/ExpenseCategoriesScreen';

export default ExpenseCategories;
