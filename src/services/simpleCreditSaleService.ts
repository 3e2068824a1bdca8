import { supabase } from '@/lib/supabase';

import { SimpleCreditSaleService } from './credit/dialogCreditSales';

export { SimpleCreditSaleService };

/** The credit sale dialog's products and its one-call sale. */
export const simpleCreditSaleService = new SimpleCreditSaleService(supabase);
