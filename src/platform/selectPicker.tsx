/*
 * Renders a controlled native drop-down: the caller owns the selected value, and each pick is
 * turned into a string before it reaches `onValueChange`, so the handler receives text whatever
 * the picker reports.
 */
import { Picker } from '@react-native-picker/picker';

import type { SelectPickerProps } from './types';

/** The platform's drop-down: the native picker on the phone. */
export function SelectPicker({
  items,
  selectedValue,
  onValueChange,
  enabled = true,
  accessibilityLabel,
  testID,
}: SelectPickerProps) {
  return (
    <Picker
      selectedValue={selectedValue}
      onValueChange={(value) => onValueChange(String(value))}
      enabled={enabled}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {items.map((item) => (
        <Picker.Item key={item.value} label={item.label} value={item.value} />
      ))}
    </Picker>
  );
}
