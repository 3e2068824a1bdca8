import ProfitAnalytics from '@/screens/reports/ProfitAnalyticsScreen';

export default ProfitAnalytics;
