/*
 * Serves the /backup-restore route with what lazyScreen returns for 'BackupRestore'.
 */
import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('BackupRestore');
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
