import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import React from 'react';

import type { DatePickerProps } from './types';

/** A date-only picker; on Android it opens as the system's dialog while rendered. */
export function DatePicker({ value, onAnswer, testID }: DatePickerProps) {
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="default"
      testID={testID}
      onChange={(event: DateTimePickerEvent, date?: Date) =>
        onAnswer(event.type === 'set' && date ? date : null)
      }
    />
  );
}

export default DatePicker;
