/*
 * Shows the product list kept by `offlineStorage` and lets the user search, add, edit, delete and
 * sync it. Storage is the source of truth: each save, delete or sync is followed by
 * `loadProducts`, which replaces the whole `products` state, and the visible rows are derived from
 * that state, the search text and the route's filter. One sheet serves both adding and editing,
 * with `editing` deciding which of the two a save performs. The sheet's texts live here as strings
 * and become typed fields only when saving.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, StyleSheet, TouchableOpacity, View } from 'react-native';

import EmptyState from '@/components/EmptyState';
import ScreenHeader from '@/components/ScreenHeader';
import { SearchBox } from '@/components/SearchBox';
import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { Alert } from '@/platform/alert';
import type { Product } from '@/services/offline/types';
import { offlineStorage } from '@/services/offlineStorage';

import ProductCard from './ProductCard';
import ProductFormSheet from './ProductFormSheet';
import {
  EMPTY_FORM,
  formFromProduct,
  isFormComplete,
  productFieldsFromForm,
  visibleProducts,
  type ProductFormTexts,
} from './productForm';

export default function Inventory() {
  const { t } = useTranslation();
  const { action, filter } = useLocalSearchParams<{ action?: string; filter?: string }>();
  // Only the exact value `lowStock` narrows the list; a missing or different filter shows the full
  // inventory. The flag also picks the header title and the empty-list texts.
  const lowStockOnly = filter === 'lowStock';

  // Holds the unfiltered list, so clearing the search needs no new read from storage.
  const [products, setProducts] = useState<Product[]>([]);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Null means the sheet adds a new product; otherwise this is the product whose id the save
  // updates.
  const [editing, setEditing] = useState<Product | null>(null);
  const [form, setForm] = useState<ProductFormTexts>(EMPTY_FORM);

  // Handles its own failure and leaves the earlier list in place, so code awaiting it carries on
  // even when the read failed. The empty dependency list keeps its identity stable for the focus
  // effect below.
  const loadProducts = useCallback(async () => {
    try {
      setProducts(await offlineStorage.getProducts());
    } catch (error) {
      console.error('Error loading products:', error);
    }
  }, []);

  // Rereads storage each time the screen gains focus, which picks up changes made elsewhere. The
  // inner `useCallback` matters: a new function on each render would rerun the effect, whose load
  // sets state and renders again, without end.
  useFocusEffect(
    useCallback(() => {
      void loadProducts();
    }, [loadProducts]),
  );

  // Opens once per arrival with action=add (and at each change to it); closing
  // the form does not bring it back.
  const [seenAction, setSeenAction] = useState<string | undefined>(undefined);
  // Sets state during render, which React answers by rendering again at once. Recording the action
  // first is what ends that cycle. When the parameter goes from `add` to undefined, that is
  // recorded too, so a later `add` opens the form again.
  if (action !== seenAction) {
    setSeenAction(action);
    if (action === 'add') {
      setEditing(null);
      setFormOpen(true);
    }
  }

  const shown = useMemo(
    () => visibleProducts(products, search, lowStockOnly),
    [products, search, lowStockOnly],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // Sync comes before the read so that the list reflects what the sync changed in storage. If
      // it throws, the read is skipped and the current rows stay.
      await offlineStorage.syncAll();
      await loadProducts();
    } catch (error) {
      console.error('Error refreshing products:', error);
    } finally {
      setRefreshing(false);
    }
  }, [loadProducts]);

  // Does not touch `form`: it starts as `EMPTY_FORM`, and `closeForm` empties it again after each
  // use.
  const openNew = useCallback(() => {
    setEditing(null);
    setFormOpen(true);
  }, []);

  const openEdit = useCallback((product: Product) => {
    setEditing(product);
    setForm(formFromProduct(product));
    setFormOpen(true);
  }, []);

  const closeForm = useCallback(() => {
    setFormOpen(false);
    setEditing(null);
    setForm(EMPTY_FORM);
  }, []);

  // Runs check, conversion, write, reload, close and message in that order. Each early return
  // leaves the sheet open with the typed texts intact, so the user can correct them and save
  // again.
  const [saveProduct, saving] = useExclusiveAction(async () => {
    if (!isFormComplete(form)) {
      Alert.alert(t('common.error'), t('inventory.missingInformation'));
      return;
    }
    // Converts all texts before anything is written, so one unreadable number stops the whole
    // save. On refusal `message` is a translation key, not display text. An empty category becomes
    // `General`, and an empty buying price becomes 0.
    const reading = productFieldsFromForm(form);
    if (!reading.ok) {
      Alert.alert(t('common.error'), t(reading.message));
      return;
    }
    const { fields } = reading;
    try {
      if (editing) await offlineStorage.updateProduct(editing.id, fields);
      else await offlineStorage.addProduct(fields);
    } catch (error) {
      console.error('Error saving product:', error);
      Alert.alert(t('common.error'), t('inventory.saveProductFailed'));
      return;
    }
    const wasEdit = editing !== null;
    await loadProducts();
    closeForm();
    Alert.alert(
      t('common.success'),
      t(wasEdit ? 'inventory.productUpdated' : 'inventory.productAdded'),
    );
  });

  // Only asks; the deletion itself happens in the handler of the destructive button, so cancelling
  // changes nothing.
  const confirmDelete = useCallback(
    (product: Product) => {
      Alert.alert(
        t('inventory.deleteProduct'),
        t('inventory.deleteProductConfirm', { productName: product.name }),
        [
          { text: t('common.cancel'), style: 'cancel' },
          {
            text: t('common.delete'),
            style: 'destructive',
            onPress: async () => {
              try {
                await offlineStorage.deleteProduct(product.id);
                await loadProducts();
                Alert.alert(t('common.success'), t('inventory.productDeleted'));
              } catch (error) {
                console.error('Error deleting product:', error);
              }
            },
          },
        ],
      );
    },
    [loadProducts, t],
  );

  // Kept stable, together with the two handlers it passes on, so that the memoised cards can skip
  // rendering while the user types in the search box.
  const renderItem = useCallback(
    ({ item }: { item: Product }) => (
      <ProductCard product={item} onEdit={openEdit} onDelete={confirmDelete} />
    ),
    [openEdit, confirmDelete],
  );

  // The low-stock filter takes precedence over the search when choosing the texts. Without it, a
  // search that matches nothing suggests other words, and an empty search invites adding a first
  // product.
  const empty = lowStockOnly
    ? { title: t('dashboard.noLowStockItems'), text: t('dashboard.noLowStockItemsDesc') }
    : {
        title: t('inventory.noProductsFound'),
        text: search ? t('inventory.tryDifferentSearch') : t('inventory.tapToAddFirstProduct'),
      };

  return (
    <View style={styles.container}>
      <ScreenHeader title={lowStockOnly ? t('dashboard.lowStockItems') : t('inventory.title')} />

      <SearchBox
        style={styles.searchBox}
        placeholder="Search by name or category..."
        value={search}
        onChangeText={setSearch}
        testID="inventory-search"
      />

      <FlashList
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListEmptyComponent={
          <EmptyState
            icon="file-tray-stacked-outline"
            title={empty.title}
            text={empty.text}
            style={styles.empty}
            testID="inventory-empty"
          />
        }
        testID="inventory-list"
      />

      <TouchableOpacity
        style={styles.fab}
        onPress={openNew}
        accessibilityRole="button"
        accessibilityLabel="Add product"
        testID="inventory-add"
      >
        <Ionicons name="add" size={30} color={Colors.white} />
      </TouchableOpacity>

      <ProductFormSheet
        visible={formOpen}
        editing={editing !== null}
        form={form}
        onChange={setForm}
        onClose={closeForm}
        onSave={saveProduct}
        saving={saving}
      />
    </View>
  );
}

/**
 * The add button covers the lowest 28 + 60 = 88 units of the container, so the list's bottom
 * padding of 96 lets the last card scroll clear of it with 8 to spare.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  searchBox: {
    backgroundColor: Colors.white,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 4,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  listContent: { padding: 16, paddingBottom: 96 },
  empty: { paddingTop: 64 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 28,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
