import { lazyScreen } from '@/screens/signedIn/lazyScreen';

export default lazyScreen('BackupRestore');
