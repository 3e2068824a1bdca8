import Inventory from '@/screens/inventory/InventoryScreen';

export default Inventory;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
