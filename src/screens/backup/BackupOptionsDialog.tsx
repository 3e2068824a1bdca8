/*
 * Renders the form for a new backup from the choices its parent holds. Each switch answers with a
 * complete copy of the choices in which one field has changed, and the parent passes that copy
 * back down for the next render. Dates take a longer way: a press only names the wanted end of the
 * range, and the picked date returns through the same choices prop.
 */
import React from 'react';
import { Text, TouchableOpacity, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import FormSheet from '@/components/FormSheet';
import ModalActions from '@/components/ModalActions';
import { formatLocalDate } from '@/utils/reportFormat';

import { SwitchRow } from './BackupDialogParts';
import { styles } from './backupScreenStyles';
import { INCLUDE_FLAGS, type BackupChoices } from './backupScreenRules';

interface Props {
  visible: boolean;
  /**
   * startDate and endDate are kept while useDateRange is off; only their buttons are hidden, so
   * switching the range back on shows the same dates.
   */
  choices: BackupChoices;
  onChange: (choices: BackupChoices) => void;
  /**
   * The picker is not part of this dialog, so the caller has to show it and store the answer.
   */
  onPickDate: (which: 'start' | 'end') => void;
  busy: boolean;
  /**
   * Called by the sheet's close control and by the cancel button; nothing is reset here, so the
   * choices survive closing.
   */
  onClose: () => void;
  onCreate: () => void;
}

/** The backup's choices: the six sections and an optional date range. */
export default function BackupOptionsDialog({
  visible,
  choices,
  onChange,
  onPickDate,
  busy,
  onClose,
  onCreate,
}: Props) {
  // INCLUDE_FLAGS drives the switches: the entry includeSales gives the texts backup.includeSales
  // and backup.includeSalesDescription and the test ID backup-includeSales, so a new flag needs
  // both translations.
  const { t } = useTranslation();
  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title={t('backup.createBackup')}
      testID="backup-options"
      closeTestID="backup-options-close"
    >
      <Text style={styles.subtitle}>{t('backup.dataToInclude')}</Text>
      {INCLUDE_FLAGS.map(({ flag, key }) => (
        <SwitchRow
          key={flag}
          title={t(`backup.${key}`)}
          description={t(`backup.${key}Description`)}
          value={choices[flag]}
          onChange={(value) => onChange({ ...choices, [flag]: value })}
          testID={`backup-${flag}`}
        />
      ))}
      <View style={styles.divider} />
      <Text style={styles.subtitle}>{t('backup.dateRange')}</Text>
      <SwitchRow
        title={t('backup.useDateRange')}
        description={t('backup.useDateRangeDescription')}
        value={choices.useDateRange}
        onChange={(useDateRange) => onChange({ ...choices, useDateRange })}
        testID="backup-useDateRange"
      />
      {choices.useDateRange && (
        <View style={styles.dates}>
          {(['start', 'end'] as const).map((which) => (
            <TouchableOpacity
              key={which}
              style={styles.dateButton}
              onPress={() => onPickDate(which)}
              accessibilityRole="button"
              testID={`backup-${which}-date`}
            >
              <Text style={styles.dateLabel}>
                {t(which === 'start' ? 'backup.startDate' : 'backup.endDate')}
              </Text>
              <Text style={styles.dateValue}>
                {formatLocalDate(which === 'start' ? choices.startDate : choices.endDate)}
              </Text>
            </TouchableOpacity>
          ))}
        </View>
      )}
      <ModalActions
        cancelLabel={t('common.cancel')}
        confirmLabel={t('backup.createBackup')}
        busy={busy}
        onCancel={onClose}
        onConfirm={onCreate}
        confirmTestID="backup-create-confirm"
      />
    </FormSheet>
  );
}
