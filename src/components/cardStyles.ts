import { StyleSheet } from 'react-native';

import { Colors } from '@/constants/Colors';

/** The white cards of the app's lists, and the labelled figures inside them. */
export const cardStyles = StyleSheet.create({
  list: { padding: 16 },
  emptyList: { flexGrow: 1, padding: 16 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  figures: { flexDirection: 'row', marginTop: 12 },
  figure: { flex: 1 },
  figureLabel: { fontSize: 12, color: Colors.gray[500] },
  figureValue: { fontSize: 15, fontWeight: '600', color: Colors.gray[800], marginTop: 2 },
});
