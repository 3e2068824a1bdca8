// Every field where the owner types money or a count reads it through the one
// reader: grouping commas count ("3,200" is 3200) and any other text is
// refused by the field, never kept as another number ("12abc" is not 12).

import { checkForm, type DialogForm } from '@/components/simpleCreditSale/rules';
import { readGoalText } from '@/screens/dashboard/dashboardRules';
import { readExpenseAmount } from '@/screens/expenses/expenseScreenRules';
import { EMPTY_FORM, productFieldsFromForm } from '@/screens/inventory/productForm';
import { checkPaymentAmount } from '@/services/credit/creditSchedule';
import { parseCountText } from '@/utils/numbers';
import { readSalesDialog, readStrictDialog } from '@/utils/cart';

/**
 * One shared outcome for the different ways the readers refuse, such as ok: false, null or a
 * missing amount, so a single table can test them all.
 */
const REFUSED = 'refused';
type Read = (text: string) => number | typeof REFUSED;

/**
 * Returns a reader for one product field. The tested text is spread last so that it overrides the
 * valid price or quantity above it, and the other entries give the form no reason of their own to
 * refuse.
 */
const product =
  (field: 'buy_price' | 'sell_price' | 'quantity' | 'lowStockThreshold'): Read =>
  (text) => {
    const reading = productFieldsFromForm({
      ...EMPTY_FORM,
      name: 'Sukari',
      sell_price: '3000',
      quantity: '10',
      [field]: text,
    });
    return reading.ok ? reading.fields[field] : REFUSED;
  };

const dialog =
  (reader: typeof readSalesDialog, field: 'price' | 'quantity'): Read =>
  (text) => {
    // The text under test goes in one position and a valid constant in the other, so a refusal can
    // only come from the chosen field.
    const reading = field === 'price' ? reader(text, '1') : reader('100', text);
    return reading.ok ? reading[field] : REFUSED;
  };

/**
 * A filled-in credit sale in which the payment days are the only entry the test replaces.
 */
const creditDialog: DialogForm = {
  customerName: 'Asha',
  phoneNumber: '0712345678',
  cart: [{ productId: 'p-1', name: 'Sukari', price: 3000, quantity: 1, total: 3000 }],
  paymentDays: '30',
  isInstallment: false,
  installmentCount: '4',
};

/**
 * Compares with null instead of testing truthiness, so a reading of 0 would stay a number.
 */
const orRefused = (n: number | null) => (n === null ? REFUSED : n);

const MONEY: [string, Read][] = [
  ['product buying price', product('buy_price')],
  ['product selling price', product('sell_price')],
  ['sales screen price', dialog(readSalesDialog, 'price')],
  ['simplified sales price', dialog(readStrictDialog, 'price')],
  [
    'credit payment',
    (text) => {
      // The result carries `amount` only when the payment is accepted, so the `in` test both
      // detects success and narrows the type.
      const check = checkPaymentAmount(text, 10_000_000);
      return 'amount' in check ? check.amount : REFUSED;
    },
  ],
  ['expense amount', (text) => orRefused(readExpenseAmount(text))],
  ['daily goal', (text) => orRefused(readGoalText(text))],
];

const COUNTS: [string, Read][] = [
  ['product quantity', product('quantity')],
  ['low stock threshold', product('lowStockThreshold')],
  ['sales screen quantity', dialog(readSalesDialog, 'quantity')],
  ['simplified sales quantity', dialog(readStrictDialog, 'quantity')],
  [
    'credit sale payment days',
    (text) => {
      const check = checkForm({ ...creditDialog, paymentDays: text });
      return check.ok ? check.days : REFUSED;
    },
  ],
];

// Runs the whole table once per money field, so seven fields times ten texts give 70 cases. A new
// money field needs only an entry in `MONEY`.
describe.each(MONEY)('money typed as the %s', (_field, read) => {
  // Commas must set off groups of three digits, which is why '3,20' is refused. '1e3' is refused
  // too, although Number() would read it as 1000. Surrounding spaces are ignored.
  it.each([
    ['3,200', 3200],
    ['2,800', 2800],
    ['1,250,000', 1_250_000],
    [' 2500 ', 2500],
    ['1,500.50', 1500.5],
    ['12abc', REFUSED],
    ['3,20', REFUSED],
    ['-500', REFUSED],
    ['1e3', REFUSED],
    ['TSh 500', REFUSED],
  ])('%j reads as %p', (text, expected) => {
    expect(read(text)).toBe(expected);
  });
});

describe.each(COUNTS)('a count typed as the %s', (_field, read) => {
  // Empty text and '0' can't join this shared table, because the fields disagree on them: the
  // sales screen turns both into 1, while the simplified one refuses them.
  it.each([
    ['1,200', 1200],
    ['42', 42],
    ['2.7', REFUSED],
    ['12abc', REFUSED],
    ['12 days', REFUSED],
    ['-3', REFUSED],
    ['1,20', REFUSED],
  ])('%j reads as %p', (text, expected) => {
    expect(read(text)).toBe(expected);
  });
});

describe('the count reader', () => {
  // Null means unreadable and stays distinct from a typed 0. Leading zeros are accepted, and so is
  // a decimal part that adds nothing: '3.0' is 3. A bare '.5' or a plus sign is not.
  it.each([
    ['1,200', 1200],
    ['007', 7],
    ['3.0', 3],
    ['0', 0],
    ['.5', null],
    ['+5', null],
    ['', null],
    ['   ', null],
  ])('%j reads as %p', (text, expected) => {
    expect(parseCountText(text)).toBe(expected);
  });
});
