import { StyleSheet } from 'react-native';

import { Colors } from '@/constants/Colors';

/** Label, box and hint of a typed entry in the app's forms and dialogs. */
export const formStyles = StyleSheet.create({
  label: {
    fontSize: 14,
    fontWeight: '600',
    color: Colors.gray[700],
    marginTop: 12,
    marginBottom: 6,
  },
  input: {
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: Colors.text,
  },
  hint: { fontSize: 12, color: Colors.gray[500], marginTop: 4 },
});
