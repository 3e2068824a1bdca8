import BusinessIntelligence from '@/screens/reports/BusinessIntelligenceScreen';

export default BusinessIntelligence;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
