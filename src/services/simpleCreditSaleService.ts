import { supabase } from '@/lib/supabase';

import { SimpleCreditSaleService } from './credit/dialogCreditSales';

export { SimpleCreditSaleService };
export {
  creditSaleRow,
  customerRow,
  readStoredSchedule,
  recordCreditSaleArgs,
  saleLines,
  scheduleJson,
  type DialogCartLine,
  type DialogScheduleEntry,
} from './credit/dialogCreditSales';

/** The credit sale dialog's products and its one-call sale. */
export const simpleCreditSaleService = new SimpleCreditSaleService(supabase);
