// Every screen behind sign-in, in one module: the route files load it on
// their first render (see ./lazyScreen), so the sign-in screen never waits
// for them and, once one has opened, all of them are on the phone.

export { default as AddExpense } from '@/screens/expenses/AddExpenseScreen';
export { default as BackupRestore } from '@/screens/backup/BackupRestoreScreen';
export { default as BusinessIntelligence } from '@/screens/reports/BusinessIntelligenceScreen';
export { default as CreditManagement } from '@/screens/credit/CreditManagementScreen';
export { default as Dashboard } from '@/screens/dashboard/DashboardScreen';
export { default as ExpenseCategories } from '@/screens/expenses/ExpenseCategoriesScreen';
export { default as Expenses } from '@/screens/expenses/ExpensesScreen';
export { default as Inventory } from '@/screens/inventory/InventoryScreen';
export { default as NotificationSettings } from '@/screens/settings/NotificationSettings';
export { default as PaymentTerms } from '@/screens/credit/PaymentTermsScreen';
export { default as ProfitAnalytics } from '@/screens/reports/ProfitAnalyticsScreen';
export { default as Reports } from '@/screens/reports/ReportsScreen';
export { default as Sales } from '@/screens/sales/SalesScreen';
export { default as Settings } from '@/screens/settings/SettingsScreen';
export { default as SimplifiedSales } from '@/screens/sales/SimplifiedSalesScreen';
export { default as TeamManagement } from '@/screens/team/TeamManagementScreen';
