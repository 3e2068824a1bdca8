/*
 * Checks how an expense's category id leads to its category, first as a single lookup and then
 * when expenses are grouped and totalled. Both run over one shared list in which a pushed category
 * answers to its backend id and its former local id.
 */
import { categoryLookup, groupByCategory } from '@/services/expenses/expenseRules';
import type { Expense, ExpenseCategory } from '@/services/expenses/types';

const at = '2027-01-01T08:00:00.000Z';
/**
 * Without a client_ref the key is left out altogether, as for a category that was never pushed.
 */
const cat = (id: string, name: string, client_ref?: string): ExpenseCategory => ({
  id,
  name,
  icon: 'car',
  color: '#000',
  created_at: at,
  updated_at: at,
  ...(client_ref ? { client_ref } : {}),
});
const exp = (id: string, category_id: string, amount: number): Expense => ({
  id,
  store_id: 's',
  category_id,
  amount,
  payment_method: 'cash',
  receipt_url: null,
  created_by: 'u',
  created_at: at,
  updated_at: at,
});

// Fuel was pushed: its backend id is "b-fuel", its former local id "local_1_fuel".
const categories = [cat('b-fuel', 'Fuel', 'local_1_fuel'), cat('rent', 'Rent', 'b-fuel')];

describe('finding an expense category', () => {
  // "b-fuel" is Fuel's id and also Rent's client_ref, so the first row fails if former ids are
  // matched on equal terms.
  it.each([
    ['b-fuel', 'Fuel'],
    ['local_1_fuel', 'Fuel'],
    // An id always wins over another category's former id.
    ['rent', 'Rent'],
    ['gone', undefined],
    [undefined, undefined],
  ])('%p finds %p', (id, name) => {
    expect(categoryLookup(categories)(id)?.name).toBe(name);
  });

  it('groups an expense saved with the former id under its category', () => {
    const groups = groupByCategory(
      [exp('a', 'b-fuel', 100), exp('b', 'local_1_fuel', 50), exp('c', 'rent', 20)],
      categories,
    );
    expect(groups.map((g) => [g.category.name, g.expenses.map((e) => e.id), g.total])).toEqual([
      ['Fuel', ['a', 'b'], 150],
      ['Rent', ['c'], 20],
    ]);
  });
});
