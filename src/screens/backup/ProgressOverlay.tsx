/*
 * Draws a run's progress from two props without state of its own: the parent decides when it is
 * visible and passes each new report down, which redraws the message, the bar and any error text.
 */
import React from 'react';
import { ActivityIndicator, Modal, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { Colors } from '@/constants/Colors';
import { progressText } from '@/services/backup/backupRules';
import type { BackupProgress } from '@/services/backupService';

import { styles } from './backupScreenStyles';

/** The latest progress report over a dimmed screen; the back button does not close it. */
export default function ProgressOverlay({
  visible,
  progress,
}: {
  visible: boolean;
  progress: BackupProgress;
}) {
  const { t } = useTranslation();
  // Keeps the bar inside its track: 42 gives "42%", -5 gives "0%" and 130 gives "100%". The text
  // below receives the unclamped number. The const assertion keeps the percent form in the type,
  // which the width style requires.
  const fill = `${Math.max(0, Math.min(100, progress.progress))}%` as const;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.overlay}>
        <View style={styles.overlayCard} testID="backup-progress">
          <ActivityIndicator size="large" color={Colors.primary} />
          <Text style={styles.overlayMessage}>{progress.message}</Text>
          <View style={styles.bar}>
            <View style={[styles.barFill, { width: fill }]} />
          </View>
          <Text style={styles.overlayPercent}>
            {progressText(progress.progress, t('common.completed'))}
          </Text>
          {progress.error ? <Text style={styles.overlayError}>{progress.error}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}
