import Sales from '@/screens/sales/SalesScreen';

export default Sales;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
