import { supabase } from '@/lib/supabase';

import { CustomerService } from './credit/customerBook';

export { CustomerService };
export type { CustomerRow } from './credit/customerBook';

/** The store's customers in the backend. */
export const customerService = new CustomerService(supabase);
