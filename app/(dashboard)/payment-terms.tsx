import PaymentTermsScreen from '@/screens/credit/PaymentTermsScreen';

export default PaymentTermsScreen;
