/*
 * Hands ReportExportService.getInstance a function that builds the dependencies, rather than the
 * object itself, and exports the instance it returns. Sales come from offline storage and expenses
 * from the expense service; the class and report types are re-exported for callers.
 */
import { supabase } from '@/lib/supabase';
import { Alert } from '@/platform/alert';
import { files } from '@/platform/files';
import { sharing } from '@/platform/share';
import { expenseService } from '@/services/expenseService';
import { offlineStorage } from '@/services/offlineStorage';
import { ReportExportService } from '@/services/reports/reportExporter';

export { ReportExportService };
export type {
  BusinessReport,
  DateRange,
  ReportExportDeps,
  ReportFormat,
} from '@/services/reports/reportExporter';

/** The app's one report export, over the phone's stores, files and share sheet. */
export const reportExportService = ReportExportService.getInstance(() => ({
  sales: offlineStorage,
  expenses: expenseService,
  supabase,
  files,
  sharing,
  alert: (title, message) => Alert.alert(title, message),
}));

export default reportExportService;
