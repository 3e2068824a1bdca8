import BackupRestore from '@/screens/backup/BackupRestoreScreen';

export default BackupRestore;
