// The looks the report screens share: the page, its loading view, sections and the figure cards.
import { StyleSheet } from 'react-native';

import { Colors } from '@/constants/Colors';

export const reportStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  loadingText: { marginTop: 12, color: Colors.gray[600] },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  side: { width: 32 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: Colors.text },
  content: { padding: 16, paddingBottom: 40 },
  section: { fontSize: 16, fontWeight: '700', color: Colors.text, marginTop: 16, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: {
    width: '48%',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
  },
  // A card's big figure and the label under it.
  figure: { fontSize: 18, fontWeight: '700', color: Colors.text, marginTop: 6 },
  figureLabel: { fontSize: 12, color: Colors.gray[500] },
});
