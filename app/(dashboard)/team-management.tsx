import TeamManagement from '@/screens/team/TeamManagementScreen';

export default TeamManagement;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
