import Sales from '@/screens/sales/SalesScreen';

export default Sales;
