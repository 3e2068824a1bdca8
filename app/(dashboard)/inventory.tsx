import Inventory from '@/screens/inventory/InventoryScreen';

export default Inventory;
