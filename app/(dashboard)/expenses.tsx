import Expenses from '@/screens/expenses/ExpensesScreen';

export default Expenses;
