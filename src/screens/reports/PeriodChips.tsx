/*
 * Draws a row of equally wide chips and reports which one was pressed. It keeps no selection
 * itself: the highlight follows `chosen`, so it moves only when the parent passes a new value. Two
 * style sheets with the same keys supply the two looks.
 */
import React from 'react';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/constants/Colors';

/**
 * `K` ties the chips, the chosen key and the callback to one union of strings, so a parent gets
 * its own period type back without a cast.
 */
export interface Chip<K extends string> {
  key: K;
  label: string;
}

export interface PeriodChipsProps<K extends string> {
  chips: readonly Chip<K>[];
  chosen: K;
  onChoose: (key: K) => void;
  /** `filled` paints the chosen chip in `chosenColor`; `raised` lifts it white above a grey row. */
  look?: 'filled' | 'raised';
  /**
   * Has an effect only with the `filled` look; `raised` takes its colours from its own sheet.
   */
  chosenColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** A row of equal chips, one of them chosen: the report screens' period and measure choosers. */
export default function PeriodChips<K extends string>({
  chips,
  chosen,
  onChoose,
  look = 'filled',
  chosenColor = Colors.primary,
  style,
}: PeriodChipsProps<K>) {
  // Both sheets must define `chip`, `chosen`, `text` and `textChosen`, since the code below reads
  // these from whichever is picked.
  const s = look === 'filled' ? filled : raised;
  return (
    <View style={[styles.row, style]}>
      {chips.map((chip) => {
        // Pressing the chip that is already chosen still calls `onChoose`, so parents that want to
        // ignore it must do so themselves.
        const isChosen = chip.key === chosen;
        return (
          <TouchableOpacity
            key={chip.key}
            onPress={() => onChoose(chip.key)}
            style={[
              s.chip,
              isChosen && s.chosen,
              isChosen && look === 'filled' && { backgroundColor: chosenColor },
            ]}
            accessibilityRole="button"
            accessibilityState={{ selected: isChosen }}
          >
            <Text style={[s.text, isChosen && s.textChosen]}>{chip.label}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
});

/**
 * `chosen` is empty here because the background comes from `chosenColor` at render time; the key
 * exists to match `raised`.
 */
const filled = StyleSheet.create({
  chip: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: Colors.gray[200],
    alignItems: 'center',
  },
  chosen: {},
  text: { color: Colors.gray[700], fontWeight: '500' },
  textChosen: { color: Colors.white },
});

/**
 * The shadow properties and `elevation` describe the same lift for different platforms: Android
 * draws it from `elevation`, iOS from the shadow values.
 */
const raised = StyleSheet.create({
  chip: {
    flex: 1,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: Colors.gray[100],
    alignItems: 'center',
  },
  chosen: {
    backgroundColor: Colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  text: { color: Colors.gray[600] },
  textChosen: { color: Colors.primary, fontWeight: '600' },
});
