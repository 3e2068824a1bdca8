/*
 * Draws one product as a card with its name, category, price and stock figures, plus edit and
 * delete buttons. It holds no state of its own: a button press hands the whole product back to the
 * parent, which opens the form or asks for confirmation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { cardStyles } from '@/components/cardStyles';
import Figure from '@/components/Figure';
import { Colors } from '@/constants/Colors';
import type { Product } from '@/services/offline/types';
import { formatMoney } from '@/utils/numbers';

import { isLowOnStock } from './productForm';

const UNSYNCED_AMBER = '#F59E0B';

interface Props {
  product: Product;
  /**
   * Both callbacks receive the product, so a list can share one function among its rows instead of
   * creating a closure for each.
   */
  onEdit: (product: Product) => void;
  onDelete: (product: Product) => void;
}

function ProductCard({ product, onEdit, onDelete }: Props) {
  const { t } = useTranslation();
  // The threshold itself counts as low: with a threshold of 5, a quantity of 5 is painted red and
  // 6 keeps the default colour.
  const low = isLowOnStock(product);
  // The badge test is `synced !== true`, so a product whose flag is missing is marked as unsynced
  // just like one where it is false. The name is cut to one line, which keeps a long one from
  // stretching the card.
  return (
    <View style={cardStyles.card} testID={`product-card-${product.id}`}>
      <View style={styles.titleRow}>
        <View style={styles.titleText}>
          <Text style={styles.name} numberOfLines={1}>
            {product.name}
          </Text>
          <Text style={styles.category}>{product.category}</Text>
        </View>
        {product.synced !== true && (
          <View style={styles.badge} testID="unsynced-badge" accessibilityLabel="Not synced yet">
            <Ionicons name="cloud-offline-outline" size={16} color={UNSYNCED_AMBER} />
          </View>
        )}
      </View>

      <View style={cardStyles.figures}>
        <Figure label={t('inventory.price')} value={formatMoney(product.sell_price)} />
        <Figure
          label={t('inventory.inStock')}
          value={product.quantity}
          color={low ? Colors.red[500] : undefined}
          testID="product-stock"
        />
        <Figure label={t('inventory.lowStockAt')} value={product.lowStockThreshold} />
      </View>

      <View style={styles.actions}>
        <TouchableOpacity
          style={styles.action}
          onPress={() => onEdit(product)}
          testID="product-edit"
        >
          <Ionicons name="pencil-outline" size={18} color={Colors.primary} />
          <Text style={styles.editText}>{t('inventory.edit')}</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.action}
          onPress={() => onDelete(product)}
          testID="product-delete"
        >
          <Ionicons name="trash-outline" size={18} color={Colors.red[500]} />
          <Text style={styles.deleteText}>{t('inventory.delete')}</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * The memo compares props shallowly, so it helps only while the parent passes the same product
 * object and the same callback identities. An inline arrow for `onEdit` or `onDelete` would make
 * each card render again with its parent.
 */
export default memo(ProductCard);

/**
 * `titleText` takes the free width, which pushes the badge to the right edge. The badge is a
 * circle because its radius of 14 is half of its 28 by 28 size.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  titleText: { flex: 1 },
  name: { fontSize: 17, fontWeight: '600', color: Colors.gray[900] },
  category: { marginTop: 2, fontSize: 13, color: Colors.gray[500] },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#FEF3C7',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: 12,
    borderTopWidth: 1,
    borderTopColor: Colors.gray[100],
    paddingTop: 10,
  },
  action: { flexDirection: 'row', alignItems: 'center', marginLeft: 20 },
  editText: { marginLeft: 4, color: Colors.primary, fontWeight: '500' },
  deleteText: { marginLeft: 4, color: Colors.red[500], fontWeight: '500' },
});
