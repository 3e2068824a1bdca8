import { StyleSheet } from 'react-native';

import { Colors } from '@/constants/Colors';

/** Styles the credit sale dialog shares with its sub-views. */
export const dialogStyles = StyleSheet.create({
  header: { paddingVertical: 16, backgroundColor: Colors.white },
  section: { backgroundColor: Colors.white, borderRadius: 12, padding: 16, marginBottom: 16 },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: Colors.gray[900], marginBottom: 8 },
  lineInfo: { flex: 1 },
  lineName: { fontSize: 15, fontWeight: '500', color: Colors.gray[900] },
  linePrice: { fontSize: 13, color: Colors.gray[500], marginTop: 2 },
});
