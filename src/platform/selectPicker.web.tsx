/*
 * Renders a controlled form select whose value the caller owns: a change passes the chosen
 * option's string to `onValueChange`, and the new choice stays shown only once the caller hands it
 * back as `selectedValue`.
 */
import type { SelectPickerProps } from './types';

const style = {
  width: '100%',
  padding: 12,
  fontSize: 16,
  borderRadius: 8,
  border: '1px solid #D1D5DB',
  backgroundColor: '#FFFFFF',
} as const;

/** The platform's drop-down: a form select in the browser. */
export function SelectPicker({
  items,
  selectedValue,
  onValueChange,
  enabled = true,
  accessibilityLabel,
  testID,
}: SelectPickerProps) {
  return (
    <select
      value={selectedValue}
      onChange={(event) => onValueChange(event.target.value)}
      disabled={!enabled}
      aria-label={accessibilityLabel}
      data-testid={testID}
      style={style}
    >
      {items.map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </select>
  );
}
