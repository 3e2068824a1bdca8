import CreditManagement from '@/screens/credit/CreditManagementScreen';

export default CreditManagement;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
