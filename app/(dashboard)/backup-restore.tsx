import BackupRestore from '@/screens/backup/BackupRestoreScreen';

export default BackupRestore;
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
