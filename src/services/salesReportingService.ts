// The app's one sales reporting service, over the second backend client,
// the phone's till and its expense book.

import { supabase as reportClient } from '@/lib/supabaseClient';
import { expenseService } from '@/services/expenseService';
import { offlineStorage } from '@/services/offlineStorage';
import { SalesReportingService } from '@/services/reports/salesReporter';
import { StoreUtils } from '@/lib/storeUtils';

export { SalesReportingService };
export type { SalesReportingDeps } from '@/services/reports/salesReporter';
export type * from '@/services/reports/salesReportTypes';

export const salesReportingService = SalesReportingService.getInstance(() => ({
  client: reportClient,
  getUserStore: () => StoreUtils.getUserStore(),
  sales: offlineStorage,
  expenses: expenseService,
}));

export default salesReportingService;
