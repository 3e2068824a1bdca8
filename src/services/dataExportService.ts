// The app's one data export, over the phone's lists, the stock levels, the
// sales reports, the documents folder and the share sheet.

import { Alert } from '@/platform/alert';
import { files } from '@/platform/files';
import { sharing } from '@/platform/share';
import { advancedInventoryService } from '@/services/advancedInventoryService';
import { expenseService } from '@/services/expenseService';
import { offlineStorage } from '@/services/offlineStorage';
import { DataExportService } from '@/services/reports/dataExporter';
import { salesReportingService } from '@/services/salesReportingService';

export { DataExportService };
export type {
  DataExportDeps,
  ExportDateRange,
  ExportFormat,
  ExportOptions,
  ExportResult,
  ExportType,
} from '@/services/reports/dataExporter';

export const dataExportService = DataExportService.getInstance(() => ({
  sales: offlineStorage,
  expenses: expenseService,
  inventory: advancedInventoryService,
  reporting: salesReportingService,
  files,
  sharing,
  alert: (title, message) => Alert.alert(title, message),
}));

export default dataExportService;
