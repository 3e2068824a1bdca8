import PaymentTermsScreen from '@/screens/credit/PaymentTermsScreen';

export default PaymentTermsScreen;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
