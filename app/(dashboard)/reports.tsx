import Reports from '@/screens/reports/ReportsScreen';

export default Reports;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
