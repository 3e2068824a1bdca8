import TeamManagement from '@/screens/team/TeamManagementScreen';

export default TeamManagement;
