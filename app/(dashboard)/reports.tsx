import Reports from '@/screens/reports/ReportsScreen';

export default Reports;
