/*
 * Lists the backups on the device and creates, imports, restores, exports and deletes them through
 * backupService. The dialogs hold no choices themselves: those, the selected entry and the latest
 * progress report live here and go down as props. Creating and restoring share one lock, taken by
 * startRun and freed by endRun after success and failure alike, while the overlay stays up until
 * the result alert is answered. Restoring takes two steps: first a summary is read and an entry
 * selected, then the dialog's confirmation restores from that entry's path.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, TouchableOpacity, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import LoadError from '@/components/LoadError';
import ScreenHeader from '@/components/ScreenHeader';
import { Colors } from '@/constants/Colors';
import i18n from '@/i18n';
import { Alert } from '@/platform/alert';
import { DatePicker } from '@/platform/datePicker';
import { formatBackupSize, messageOf } from '@/services/backup/backupRules';
import {
  backupService,
  type BackupMetadata,
  type BackupProgress,
  type LocalBackupEntry,
  type RestoreOptions,
} from '@/services/backupService';

import BackupOptionsDialog from './BackupOptionsDialog';
import {
  backupOptionsOf,
  formatDateTime,
  initialBackupChoices,
  INITIAL_RESTORE_CHOICES,
  type BackupChoices,
} from './backupScreenRules';
import { styles } from './backupScreenStyles';
import ProgressOverlay from './ProgressOverlay';
import RestoreDialog from './RestoreDialog';

/**
 * Starting value of the progress state, before a run has reported anything.
 */
const NO_PROGRESS: BackupProgress = { stage: '', progress: 0, message: '', completed: false };

/**
 * For alert texts, which are built in event handlers: it asks i18n at the moment of the call. The
 * rendered texts use the hook's translate instead, which redraws the screen when the language
 * changes.
 */
const t = (key: string) => i18n.t(key);

/** Shows a failure: its own message where it has one, else the generic text. */
function showError(error: unknown, onDismiss?: () => void, ownMessage = true) {
  // Runs pass closeOverlay as onDismiss, so the overlay stays behind the error until OK is
  // pressed. With ownMessage false the user sees just the generic text, and the details are left
  // to the caller's log.
  Alert.alert(
    t('common.error'),
    ownMessage ? messageOf(error, t('errors.generic')) : t('errors.generic'),
    [{ text: t('common.ok'), onPress: onDismiss }],
  );
}

export default function BackupRestore() {
  const { t: translate } = useTranslation();
  const [busy, setBusy] = useState(false);
  // The lock itself. The busy state changes only with the next render, so two quick presses could
  // both read false from it; the ref changes at once. The state exists to disable the controls.
  const busyRef = useRef(false);
  const [backups, setBackups] = useState<LocalBackupEntry[]>([]);
  // The listing failed: an error with a retry stands in for the list, never an empty one.
  const [loadFailed, setLoadFailed] = useState(false);
  const [optionsShown, setOptionsShown] = useState(false);
  const [restoreShown, setRestoreShown] = useState(false);
  const [overlayShown, setOverlayShown] = useState(false);
  // Both the picker's visibility and its target: null hides it, otherwise it names the end of the
  // range being picked.
  const [datePicking, setDatePicking] = useState<'start' | 'end' | null>(null);
  // Set together with selectedSummary by openRestore and importBackup, so the dialog describes the
  // same file that restore will read.
  const [selectedBackup, setSelectedBackup] = useState<LocalBackupEntry | null>(null);
  const [selectedSummary, setSelectedSummary] = useState<BackupMetadata | null>(null);
  // The initializer function fixes the default range when the screen mounts. Opened on 31 March,
  // it runs from about 1 March to 31 March, and it does not move while the screen stays mounted.
  const [backupChoices, setBackupChoices] = useState<BackupChoices>(() =>
    initialBackupChoices(new Date()),
  );
  const [restoreChoices, setRestoreChoices] = useState<RestoreOptions>(INITIAL_RESTORE_CHOICES);
  const [progress, setProgress] = useState<BackupProgress>(NO_PROGRESS);

  // Handles its own failure and does not reject, so callers may await it or drop the promise. A
  // failed read leaves the earlier entries in state, but the error is drawn in their place.
  const loadBackups = useCallback(async () => {
    try {
      setBackups(await backupService.loadLocalBackups());
      // Cleared only after a successful read, so the error stays visible while a retry is running.
      setLoadFailed(false);
    } catch (error) {
      console.error('Failed to load local backups:', error);
      setLoadFailed(true);
    }
  }, []);

  // loadBackups has no dependencies and keeps its identity, so this runs on mount and not after
  // each render.
  useEffect(() => {
    // The list is set once the folder has been read.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadBackups();
  }, [loadBackups]);

  // Returns false when a run is already going, and the caller must then stop. After true, the
  // caller must reach endRun on each path, or both creating and restoring stay blocked.
  const startRun = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setOverlayShown(true);
    return true;
  };
  // Leaves the overlay alone on purpose: it is closed separately, by the answer to the alert that
  // follows a run.
  const endRun = () => {
    busyRef.current = false;
    setBusy(false);
  };
  const closeOverlay = () => setOverlayShown(false);

  const share = async (path: string) => {
    try {
      await backupService.exportBackup(path);
    } catch (error) {
      console.error('Export failed:', error);
      showError(error);
    }
  };

  // Takes the lock, hides the options and writes the backup, passing setProgress so that each
  // report reaches the overlay. The lock is freed before the alert opens, on success and failure
  // alike.
  const createBackup = async () => {
    if (!startRun()) return;
    setOptionsShown(false);
    // Declared outside the try because the alert's export answer needs the path later.
    let path: string;
    try {
      path = await backupService.createBackup(backupOptionsOf(backupChoices), setProgress);
    } catch (error) {
      endRun();
      console.error('Backup creation failed:', error);
      showError(error, closeOverlay);
      return;
    }
    endRun();
    // Closes the overlay, then reloads the list so the new file shows up, and only then exports if
    // asked. A failed reload does not prevent the export, since loadBackups catches its own error.
    const answered = async (exportIt: boolean) => {
      closeOverlay();
      await loadBackups();
      if (exportIt) await share(path);
    };
    Alert.alert(t('success.completed'), t('backup.backupCreated'), [
      { text: t('backup.export'), onPress: () => void answered(true) },
      { text: t('common.ok'), onPress: () => void answered(false) },
    ]);
  };

  // Reads the summary before opening the dialog, so a failed read shows the generic error and
  // leaves the earlier selection untouched.
  const openRestore = async (entry: LocalBackupEntry) => {
    try {
      const summary = await backupService.getBackupInfo(entry.path);
      // A stored backup without a summary can still be opened; the dialog then leaves out its info
      // card. importBackup is stricter and refuses such a file.
      setSelectedSummary(summary ?? null);
      setSelectedBackup(entry);
      setRestoreShown(true);
    } catch (error) {
      console.error('Failed to load backup info:', error);
      showError(error, undefined, false);
    }
  };

  // Selects the imported file and opens the restore dialog; nothing is restored until that dialog
  // is confirmed. State is set only after both reads succeed, so a failure leaves the selection as
  // it was.
  const importBackup = async () => {
    try {
      const path = await backupService.importBackup();
      const summary = await backupService.getBackupInfo(path);
      // A file without a summary is no backup.
      if (!summary) throw new Error();
      setSelectedSummary(summary);
      // Builds a list-like entry for the dialog flow without adding it to the list. Restoring uses
      // only its path, so the fixed name and the size of 0 have no effect there.
      setSelectedBackup({
        name: 'Imported Backup',
        path,
        size: 0,
        date: new Date(summary.exportedAt),
      });
      setRestoreShown(true);
    } catch (error) {
      console.error('Import failed:', error);
      showError(error);
    }
  };

  const restore = async () => {
    // The order matters: with nothing selected, startRun is not reached, so no lock is taken that
    // nobody would free.
    if (!selectedBackup || !startRun()) return;
    setRestoreShown(false);
    let uncategorized = 0;
    try {
      await backupService.restoreFromBackup(selectedBackup.path, restoreChoices, (report) => {
        setProgress(report);
        // Keeps the last count reported: after a report with 3, a later one without the field
        // leaves 3, while a later 0 replaces it.
        uncategorized = report.expensesWithoutCategory ?? uncategorized;
      });
    } catch (error) {
      endRun();
      console.error('Restore failed:', error);
      showError(error, closeOverlay);
      return;
    }
    endRun();
    // A count of 0 adds nothing; 3 adds a second line to the success text, with the count passed
    // to the translation.
    const note = uncategorized
      ? `\n${i18n.t('backup.expensesWithoutCategory', { count: uncategorized })}`
      : '';
    Alert.alert(t('success.completed'), `${t('backup.restoreCompleted')}${note}`, [
      { text: t('common.ok'), onPress: closeOverlay },
    ]);
  };

  // Nothing is deleted before the destructive button is pressed. The list is then read again
  // rather than edited in place, so it shows what the folder holds.
  const confirmDelete = (entry: LocalBackupEntry) => {
    Alert.alert(t('backup.deleteBackup'), t('backup.deleteBackupConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        onPress: async () => {
          try {
            await backupService.deleteBackup(entry.path);
            await loadBackups();
          } catch (error) {
            console.error('Delete failed:', error);
            showError(error);
          }
        },
      },
    ]);
  };

  // Takes the picker's answer, where null means no date was chosen and the range stays as it is.
  const answerDate = (date: Date | null) => {
    // Read before the state is cleared, since it decides which date the answer belongs to. The
    // picker is closed for either answer.
    const which = datePicking;
    setDatePicking(null);
    if (!date || !which) return;
    // The updater form works on the latest choices, so only the one date is replaced. Nothing here
    // compares the two dates.
    setBackupChoices((choices) => ({
      ...choices,
      [which === 'start' ? 'startDate' : 'endDate']: date,
    }));
  };

  // loadFailed is tested before the length, because after a failed first read the list is also
  // empty and would otherwise be drawn as "no backups".
  return (
    <View style={styles.container}>
      <ScreenHeader title={translate('backup.title')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.sectionTitle}>{translate('backup.quickActions')}</Text>
        <ActionCard
          icon="cloud-upload"
          color={Colors.primary}
          title={translate('backup.createBackup')}
          line={translate('backup.createBackupDescription')}
          disabled={busy}
          onPress={() => setOptionsShown(true)}
          testID="backup-create"
        />
        <ActionCard
          icon="cloud-download"
          color={Colors.success}
          title={translate('backup.importBackup')}
          line={translate('backup.importBackupDescription')}
          disabled={busy}
          onPress={() => void importBackup()}
          testID="backup-import"
        />
        <View style={styles.sectionRow}>
          <Text style={styles.sectionTitle}>{translate('backup.localBackups')}</Text>
          <TouchableOpacity
            onPress={() => void loadBackups()}
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            testID="backup-refresh"
          >
            <Ionicons name="refresh" size={22} color={Colors.primary} />
          </TouchableOpacity>
        </View>
        {loadFailed ? (
          <LoadError
            icon="alert-circle"
            title={translate('backup.loadBackupsFailed')}
            retryLabel={translate('common.retry')}
            onRetry={() => void loadBackups()}
            testID="backup-load-failed"
            retryTestID="backup-load-retry"
          />
        ) : backups.length === 0 ? (
          <View style={styles.empty} testID="backup-empty">
            <Ionicons name="folder-open" size={48} color={Colors.gray[400]} />
            <Text style={styles.emptyTitle}>{translate('backup.noLocalBackups')}</Text>
            <Text style={styles.emptyText}>{translate('backup.noLocalBackupsDescription')}</Text>
          </View>
        ) : (
          backups.map((entry) => (
            <View key={entry.path} style={styles.card} testID="backup-row">
              <View style={[styles.cardText, { marginLeft: 0 }]}>
                <Text style={styles.cardTitle}>{entry.name}</Text>
                <Text
                  style={styles.cardLine}
                >{`${formatDateTime(entry.date)} • ${formatBackupSize(entry.size)}`}</Text>
              </View>
              <View style={styles.rowActions}>
                <IconButton
                  icon="download"
                  color={Colors.primary}
                  label={translate('backup.restoreBackup')}
                  onPress={() => void openRestore(entry)}
                />
                <IconButton
                  icon="share"
                  color={Colors.gray[500]}
                  label={translate('backup.export')}
                  onPress={() => void share(entry.path)}
                />
                <IconButton
                  icon="trash"
                  color={Colors.danger}
                  label={translate('common.delete')}
                  onPress={() => confirmDelete(entry)}
                />
              </View>
            </View>
          ))
        )}
      </ScrollView>

      <BackupOptionsDialog
        visible={optionsShown}
        choices={backupChoices}
        onChange={setBackupChoices}
        onPickDate={setDatePicking}
        busy={busy}
        onClose={() => setOptionsShown(false)}
        onCreate={() => void createBackup()}
      />
      {datePicking && (
        <DatePicker
          value={datePicking === 'start' ? backupChoices.startDate : backupChoices.endDate}
          onAnswer={answerDate}
          testID="backup-date-picker"
        />
      )}
      <RestoreDialog
        visible={restoreShown}
        summary={selectedSummary}
        choices={restoreChoices}
        onChange={setRestoreChoices}
        busy={busy}
        onClose={() => setRestoreShown(false)}
        onRestore={() => void restore()}
      />
      <ProgressOverlay visible={overlayShown} progress={progress} />
    </View>
  );
}

/**
 * Taken from the component's own prop type, so an unknown icon name fails at compile time.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The disabled flag blocks the press, dims the card and is announced to screen readers, so the
 * three cannot disagree.
 */
function ActionCard(props: {
  icon: IconName;
  color: string;
  title: string;
  line: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableOpacity
      style={[styles.card, props.disabled && styles.cardDisabled]}
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled }}
      testID={props.testID}
    >
      <Ionicons name={props.icon} size={28} color={props.color} />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{props.title}</Text>
        <Text style={styles.cardLine}>{props.line}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={Colors.gray[400]} />
    </TouchableOpacity>
  );
}

/**
 * The label is not drawn; it is the only text a screen reader gets for this icon.
 */
function IconButton(props: { icon: IconName; color: string; label: string; onPress: () => void }) {
  return (
    <TouchableOpacity
      style={styles.iconButton}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <Ionicons name={props.icon} size={22} color={props.color} />
    </TouchableOpacity>
  );
}
