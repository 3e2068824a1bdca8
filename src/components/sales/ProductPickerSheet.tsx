/*
 * Covers the screen with a modal holding a header, a search field and a virtualised product list.
 * The sheet neither filters nor stores anything: typed text goes out through `onSearchChange`, and
 * the parent returns both the new `search` and the matching `products`. A row press hands the
 * whole product to `onPick`, and the sheet stays open until the parent sets `visible` to false.
 */
import { FlashList } from '@shopify/flash-list';
import React from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import SheetHeader from '@/components/SheetHeader';
import { SearchBox } from '@/components/SearchBox';
import { Colors } from '@/constants/Colors';
import type { Product } from '@/services/offline/types';

interface Props {
  visible: boolean;
  title: string;
  search: string;
  onSearchChange: (text: string) => void;
  /**
   * Shown exactly as given, in this order; each `id` must be unique because it is the list key.
   */
  products: Product[];
  /**
   * Supplies only the inside of a row. The touchable, the divider and the horizontal layout come
   * from the sheet, so a `flex: 1` text column pushes whatever follows it to the right edge.
   */
  renderRow: (product: Product) => React.ReactNode;
  onPick: (product: Product) => void;
  onClose: () => void;
  /** Rendered inside the sheet so that a dialog opened from it stacks above it. */
  children?: React.ReactNode;
}

/** Full-height sheet listing products with a search field; a row press picks one. */
export default function ProductPickerSheet({
  visible,
  title,
  search,
  onSearchChange,
  products,
  renderRow,
  onPick,
  onClose,
  children,
}: Props) {
  // The modal fills the whole screen, so the top inset is added by hand to keep the header clear
  // of the status bar or notch.
  const insets = useSafeAreaInsets();
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a row pick it while the search
  // keyboard is open; by default that tap would only dismiss the keyboard.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.container, { paddingTop: insets.top }]} testID="product-picker">
        <SheetHeader
          title={title}
          onClose={onClose}
          closeTestID="product-picker-close"
          style={styles.header}
        />
        <SearchBox
          style={styles.searchBox}
          placeholder="Search products..."
          value={search}
          onChangeText={onSearchChange}
          testID="product-picker-search"
        />
        <FlashList
          data={products}
          keyExtractor={(item) => item.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <TouchableOpacity
              style={styles.row}
              onPress={() => onPick(item)}
              accessibilityRole="button"
              testID={`pick-${item.id}`}
            >
              <View style={styles.rowBody}>{renderRow(item)}</View>
            </TouchableOpacity>
          )}
        />
      </View>
      {children}
    </Modal>
  );
}

/** The name and details column of a picker row. */
export const pickRowStyles = StyleSheet.create({
  text: { flex: 1 },
  name: { fontSize: 16, fontWeight: '500', color: Colors.gray[900] },
  meta: { marginTop: 2, fontSize: 13, color: Colors.gray[500] },
});

/**
 * `flex: 1` on the container gives the list a bounded height, which it needs to scroll and to
 * render just the rows near the viewport.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  header: { paddingVertical: 16 },
  searchBox: { margin: 16, backgroundColor: Colors.gray[100] },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  row: {
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[100],
  },
  rowBody: { flexDirection: 'row', alignItems: 'center' },
});
