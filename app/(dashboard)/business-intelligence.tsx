import BusinessIntelligence from '@/screens/reports/BusinessIntelligenceScreen';

export default BusinessIntelligence;
