import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { Alert } from '@/platform/alert';
import type { Product } from '@/services/offline/types';
import { offlineStorage } from '@/services/offlineStorage';
import {
  INVALID_ENTRY,
  addToCart,
  cartTotal,
  inStock,
  setLineQuantity,
  type CartChange,
  type CartLine,
  type DialogReading,
} from '@/utils/cart';

type Filter = (products: Product[], search: string) => Product[];
type Reader = (priceText: string, quantityText: string) => DialogReading;

/**
 * The till's cart and its product picking: the products in stock (read again
 * each time the screen gains focus), the picker and its search, the
 * price-and-quantity dialog, and the quantity steppers of the cart lines.
 */
export function useSaleCart(filter: Filter) {
  const [products, setProducts] = useState<Product[]>([]);
  const [cart, setCart] = useState<CartLine[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [adding, setAdding] = useState<Product | null>(null);
  const [priceText, setPriceText] = useState('');
  const [quantityText, setQuantityText] = useState('1');

  const loadProducts = useCallback(async () => {
    try {
      setProducts(inStock(await offlineStorage.getProducts()));
    } catch (error) {
      console.error('Error loading products:', error);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadProducts();
    }, [loadProducts]),
  );

  const total = useMemo(() => cartTotal(cart), [cart]);
  const pickable = useMemo(() => filter(products, search), [filter, products, search]);

  const updateQuantity = useCallback(
    (productId: string, quantity: number) => {
      const change = setLineQuantity(cart, productId, quantity, products);
      if (!change.ok) {
        Alert.alert('Stock Limit', `Only ${change.stock} items available.`);
        return;
      }
      setCart(change.cart);
    },
    [cart, products],
  );

  /** Opens the dialog for a picked product, its price filled with the selling price. */
  const openDialog = useCallback((product: Product) => {
    setAdding(product);
    setPriceText(String(product.sell_price));
    setQuantityText('1');
    setDialogOpen(true);
  }, []);

  const closeDialog = useCallback(() => setDialogOpen(false), []);

  /**
   * Reads the dialog with `read` and tries the line on the cart without
   * keeping it; null when nothing is being added or a text is refused
   * (refusals are alerted here).
   */
  const tryAdd = (read: Reader): CartChange | null => {
    if (!adding) return null;
    const reading = read(priceText, quantityText);
    if (!reading.ok) {
      const { title, message } = INVALID_ENTRY[reading.field];
      Alert.alert(title, message);
      return null;
    }
    return addToCart(cart, adding, reading.quantity, reading.price);
  };

  /** Closes the dialog and the picker and clears what they held. */
  const finishPick = () => {
    setDialogOpen(false);
    setPickerOpen(false);
    setAdding(null);
    setPriceText('');
    setQuantityText('1');
    setSearch('');
  };

  return {
    products,
    cart,
    setCart,
    total,
    updateQuantity,
    picker: { open: pickerOpen, setOpen: setPickerOpen },
    /** What `ProductPickerSheet` takes from the cart: its search, its list, and picking into the dialog. */
    pickerSheet: {
      visible: pickerOpen,
      search,
      onSearchChange: setSearch,
      products: pickable,
      onPick: openDialog,
      onClose: () => setPickerOpen(false),
    },
    dialog: {
      open: dialogOpen,
      adding,
      priceText,
      setPriceText,
      quantityText,
      setQuantityText,
      show: openDialog,
      close: closeDialog,
    },
    tryAdd,
    finishPick,
  };
}

export type SaleCart = ReturnType<typeof useSaleCart>;
