import { shopResolver } from '@/lib/storeUtils';
import { expenseService, type ExpenseCategory } from '@/services/expenseService';

/**
 * The book's categories; an empty book is first seeded with the defaults
 * when the current backend user has a store.
 */
export async function readCategoriesSeedingDefaults(): Promise<ExpenseCategory[]> {
  const categories = await expenseService.getExpenseCategories();
  if (categories.length > 0) return categories;
  const storeId = (await shopResolver.keptShop())?.shopId;
  if (!storeId) return categories;
  await expenseService.initializeDefaultCategories(storeId);
  return expenseService.getExpenseCategories();
}
