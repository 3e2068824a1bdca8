import CreditManagement from '@/screens/credit/CreditManagementScreen';

export default CreditManagement;
