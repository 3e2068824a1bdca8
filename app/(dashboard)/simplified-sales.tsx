import SimplifiedSales from '@/screens/sales/SimplifiedSalesScreen';

export default SimplifiedSales;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
