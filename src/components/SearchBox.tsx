import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/constants/Colors';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID?: string;
  /** Leading icon; a magnifier unless the box asks for something else. */
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** The row's margins, border and background, which differ per screen. */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/** A one-line text box behind an icon, as used for searching lists. */
export function SearchBox({
  value,
  onChangeText,
  placeholder,
  testID,
  icon = 'search-outline',
  style,
  inputStyle,
}: Props) {
  return (
    <View style={[styles.row, style]}>
      <Ionicons name={icon} size={20} color={Colors.gray[400]} />
      <TextInput
        style={[styles.input, inputStyle]}
        placeholder={placeholder}
        placeholderTextColor={Colors.gray[400]}
        value={value}
        onChangeText={onChangeText}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, borderRadius: 10 },
  input: { flex: 1, paddingVertical: 10, paddingHorizontal: 8, fontSize: 16, color: Colors.text },
});
