import ProfitAnalytics from '@/screens/reports/ProfitAnalyticsScreen';

export default ProfitAnalytics;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
