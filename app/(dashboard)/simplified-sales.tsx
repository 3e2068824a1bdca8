import SimplifiedSales from '@/screens/sales/SimplifiedSalesScreen';

export default SimplifiedSales;
