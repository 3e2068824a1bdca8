/*
 * Renders the confirmation step before a restore, from a summary and choices that its parent
 * holds. Switches report a complete new copy of the choices, and confirming passes no arguments,
 * so the parent restores with the choices and file it already has.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import FormSheet from '@/components/FormSheet';
import ModalActions from '@/components/ModalActions';
import type { BackupMetadata, RestoreOptions } from '@/services/backupService';

import { SwitchRow } from './BackupDialogParts';
import { formatDateTime, tablesLine } from './backupScreenRules';
import { styles } from './backupScreenStyles';

interface Props {
  visible: boolean;
  /**
   * Null only leaves out the info card; the switches and the confirm button still work.
   */
  summary: BackupMetadata | null;
  choices: RestoreOptions;
  /**
   * The copy spreads the old choices, so fields without a switch here, such as selectedTables,
   * pass through unchanged.
   */
  onChange: (choices: RestoreOptions) => void;
  busy: boolean;
  /**
   * Shared by the sheet's close control and the cancel button.
   */
  onClose: () => void;
  onRestore: () => void;
}

/** The chosen file's summary and the two restore switches. */
export default function RestoreDialog({
  visible,
  summary,
  choices,
  onChange,
  busy,
  onClose,
  onRestore,
}: Props) {
  // The double negation turns a missing option into false, so the switches get a real boolean.
  // They are independent: turning one on does not turn the other off. In the summary, tables that
  // are not a list give an empty text after the label.
  const { t } = useTranslation();
  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title={t('backup.restoreBackup')}
      testID="restore-dialog"
      closeTestID="restore-dialog-close"
    >
      {summary && (
        <View style={styles.infoCard} testID="restore-summary">
          <Text style={styles.infoTitle}>{t('backup.backupInfo')}</Text>
          <Text
            style={styles.infoLine}
          >{`${t('backup.totalRecords')}: ${summary.totalRecords}`}</Text>
          <Text
            style={styles.infoLine}
          >{`${t('backup.exportedAt')}: ${formatDateTime(summary.exportedAt)}`}</Text>
          <Text
            style={styles.infoLine}
          >{`${t('backup.tables')}: ${tablesLine(summary.tables)}`}</Text>
        </View>
      )}
      <Text style={styles.subtitle}>{t('backup.restoreOptions')}</Text>
      <SwitchRow
        title={t('backup.overwriteExisting')}
        description={t('backup.overwriteExistingDescription')}
        value={!!choices.overwriteExisting}
        onChange={(overwriteExisting) => onChange({ ...choices, overwriteExisting })}
        testID="restore-overwrite"
      />
      <SwitchRow
        title={t('backup.skipConflicts')}
        description={t('backup.skipConflictsDescription')}
        value={!!choices.skipConflicts}
        onChange={(skipConflicts) => onChange({ ...choices, skipConflicts })}
        testID="restore-skip"
      />
      <ModalActions
        cancelLabel={t('common.cancel')}
        confirmLabel={t('backup.restoreBackup')}
        busy={busy}
        onCancel={onClose}
        onConfirm={onRestore}
        confirmTestID="restore-confirm"
      />
    </FormSheet>
  );
}
