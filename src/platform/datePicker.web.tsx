/*
 * Asks for a day in a modal dialog and reports it through `onAnswer`: a date on OK, null on Cancel
 * or a close request. While the dialog is open the choice is held as year-month-day text, the form
 * the browser's date field reads and writes, and it becomes a `Date` again on OK. The modal is
 * visible for as long as it is rendered, so the parent has to stop rendering it after the answer.
 */
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatePickerProps } from './types';

// The browser's own date field in a small dialog: the picked day keeps the
// time of day of the date it replaces, as the phone's picker does.

function dayText(date: Date): string {
  // Local date parts are used because `toISOString` gives the UTC day, which can differ. Months
  // count from 0, so 5 March 2024 gives "2024-03-05".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function withDay(base: Date, day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  // A cleared field holds empty text, so pressing OK then answers null, just like Cancel.
  if (!match) return null;
  // Works on a copy to leave the caller's date unchanged. Setting all three parts in one call
  // matters: going from 31 January to 10 February by month first would pass through 31 February
  // and roll into March.
  const next = new Date(base);
  next.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return next;
}

export function DatePicker({ value, onAnswer, testID }: DatePickerProps) {
  // Read from `value` on mount only; a later `value` does not change the day shown.
  const [day, setDay] = useState(dayText(value));
  return (
    <Modal transparent visible onRequestClose={() => onAnswer(null)}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID={testID}>
          {React.createElement('input', {
            type: 'date',
            value: day,
            'data-testid': testID ? `${testID}-input` : undefined,
            onChange: (event: { target: { value: string } }) => setDay(event.target.value),
            style: { fontSize: 18, padding: 8 },
          })}
          <View style={styles.row}>
            <Pressable
              onPress={() => onAnswer(null)}
              accessibilityRole="button"
              style={styles.button}
            >
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={() => onAnswer(withDay(value, day))}
              accessibilityRole="button"
              style={styles.button}
            >
              <Text style={styles.ok}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  card: { backgroundColor: '#fff', borderRadius: 12, padding: 16, minWidth: 260 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  cancel: { color: '#6B7280', fontWeight: '600' },
  ok: { color: '#3B82F6', fontWeight: '600' },
});

export default DatePicker;
