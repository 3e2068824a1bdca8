import AddExpense from '@/screens/expenses/AddExpenseScreen';

export default AddExpense;
