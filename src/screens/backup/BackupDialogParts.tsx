import React from 'react';
import { Switch, Text, TouchableOpacity, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { Colors } from '@/constants/Colors';

import { styles } from './backupScreenStyles';

/** A title, a description line and a switch bound to one choice. */
export function SwitchRow(props: {
  title: string;
  description: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.cardTitle}>{props.title}</Text>
        <Text style={styles.cardLine}>{props.description}</Text>
      </View>
      <Switch
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ true: Colors.primary, false: Colors.gray[300] }}
        testID={props.testID}
        accessibilityLabel={props.title}
      />
    </View>
  );
}

/** Cancel and the dialog's own action, which is disabled while busy. */
export function DialogFooter(props: {
  confirmLabel: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  confirmTestID: string;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.footer}>
      <TouchableOpacity
        style={[styles.footerButton, styles.cancel]}
        onPress={props.onCancel}
        accessibilityRole="button"
      >
        <Text style={styles.cancelText}>{t('common.cancel')}</Text>
      </TouchableOpacity>
      <TouchableOpacity
        style={[styles.footerButton, styles.confirm, props.busy && styles.confirmBusy]}
        onPress={props.onConfirm}
        disabled={props.busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: props.busy }}
        testID={props.confirmTestID}
      >
        <Text style={styles.confirmText}>{props.confirmLabel}</Text>
      </TouchableOpacity>
    </View>
  );
}
