/*
 * Draws a sheet's top row, a title beside a close icon; it holds no state, so hiding the sheet is
 * left to the `onClose` it is given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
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

interface Props {
  title: string;
  onClose: () => void;
  closeTestID?: string;
  /**
   * Applied after the header's own style, so a caller's padding or border wins over the defaults.
   */
  style?: StyleProp<ViewStyle>;
}

/** Title and close button across the top of a sheet. */
export default function SheetHeader({ title, onClose, closeTestID, style }: Props) {
  return (
    <View style={[styles.header, style]}>
      <Text style={styles.title}>{title}</Text>
      <TouchableOpacity
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID={closeTestID}
      >
        <Ionicons name="close" size={24} color={Colors.gray[600]} />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The title's `flex: 1` gives it the width the icon leaves, so a long title wraps instead of
 * pushing the icon off the edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 20,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold', color: Colors.gray[900] },
});
