/*
 * Draws a full-screen dialog for a category's name, description, icon and colour, together with
 * the choices on offer for the last two. It keeps no state: the values come in through the form,
 * each edit goes out through onChange as a partial change, and the preview redraws when the parent
 * passes the merged form back. Saving and closing are likewise left to the parent, which also says
 * whether the dialog is adding or editing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import {
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import type { IconName } from '@/components/AnimatedTextInput';
import { formStyles } from '@/components/formStyles';
import { Colors } from '@/constants/Colors';

import CategoryBadge from './CategoryBadge';

/**
 * Shown in this order in a row that scrolls sideways. Each name also serves as the React key and
 * in the test id, so a name must not appear twice.
 */
export const CATEGORY_ICONS: readonly IconName[] = [
  'car-outline',
  'restaurant-outline',
  'business-outline',
  'home-outline',
  'medical-outline',
  'school-outline',
  'airplane-outline',
  'receipt-outline',
  'card-outline',
  'phone-portrait-outline',
  'wifi-outline',
  'flash-outline',
  'water-outline',
  'construct-outline',
  'people-outline',
  'gift-outline',
  'fitness-outline',
  'library-outline',
  'camera-outline',
  'musical-notes-outline',
];

/**
 * A swatch is marked by exact string comparison, so '#4f46e5' would not match '#4F46E5'. Keep new
 * entries in six-digit form: CategoryBadge appends two more digits for its pale tint, turning
 * '#10B981' into '#10B98120'.
 */
export const CATEGORY_COLORS: readonly string[] = [
  '#4F46E5',
  '#10B981',
  '#F59E0B',
  '#EF4444',
  '#8B5CF6',
  '#06B6D4',
  '#84CC16',
  '#F97316',
  '#EC4899',
  '#6B7280',
];

/**
 * What the dialog edits. All four are plain strings, so an empty description is '' and not
 * undefined.
 */
export interface CategoryForm {
  name: string;
  description: string;
  icon: string;
  color: string;
}

/**
 * Its icon and colour both appear in the lists above, so a new category opens with one of each
 * already marked. Changing either to an unlisted value would leave nothing marked.
 */
export const EMPTY_CATEGORY_FORM: CategoryForm = {
  name: '',
  description: '',
  icon: 'receipt-outline',
  color: '#4F46E5',
};

interface Props {
  visible: boolean;
  /**
   * Changes the title only; the fields and the save button work the same for adding and editing.
   */
  editing: boolean;
  form: CategoryForm;
  /**
   * Receives just the field that changed, for example { name: 'Rent' }. The parent has to merge it
   * into the form, or the other three fields would be lost.
   */
  onChange: (changes: Partial<CategoryForm>) => void;
  /**
   * Called by the close button and also by the Android back button, through onRequestClose.
   */
  onClose: () => void;
  /**
   * Called without any check of the name here, so the caller has to deal with an empty one.
   */
  onSave: () => void;
  /**
   * While true, the save button is disabled and reads "Saving...", but the fields and the close
   * button still respond.
   */
  saving: boolean;
}

/** The add and edit dialog of the categories screen, with a live preview. */
export default function CategoryFormSheet({
  visible,
  editing,
  form,
  onChange,
  onClose,
  onSave,
  saving,
}: Props) {
  // The preview passes solid to the badge, giving a white icon on the full colour, and shows
  // "Category Name" while the name is empty.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.container} testID="category-form">
        <View style={styles.header}>
          <TouchableOpacity
            onPress={onClose}
            accessibilityLabel="Close"
            testID="category-form-close"
          >
            <Ionicons name="close" size={26} color={Colors.gray[700]} />
          </TouchableOpacity>
          <Text style={styles.title}>{editing ? 'Edit Category' : 'Add Category'}</Text>
          <TouchableOpacity
            onPress={onSave}
            disabled={saving}
            accessibilityRole="button"
            testID="category-form-save"
          >
            <Text style={[styles.save, saving && styles.saveDisabled]}>
              {saving ? 'Saving...' : 'Save'}
            </Text>
          </TouchableOpacity>
        </View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.preview} testID="category-preview">
            <CategoryBadge
              icon={form.icon}
              color={form.color}
              size={72}
              solid
              testID="category-preview-badge"
            />
            <Text style={styles.previewName}>{form.name || 'Category Name'}</Text>
          </View>
          <Text style={formStyles.label}>Category Name *</Text>
          <TextInput
            style={formStyles.input}
            placeholder="Enter category name"
            placeholderTextColor={Colors.gray[400]}
            value={form.name}
            onChangeText={(name) => onChange({ name })}
            testID="category-name"
          />
          <Text style={formStyles.label}>Description</Text>
          <TextInput
            style={[formStyles.input, styles.multiline]}
            placeholder="Enter category description (optional)"
            placeholderTextColor={Colors.gray[400]}
            multiline
            numberOfLines={3}
            value={form.description}
            onChangeText={(description) => onChange({ description })}
            testID="category-description"
          />
          <Text style={formStyles.label}>Select Icon</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.icons}
          >
            {CATEGORY_ICONS.map((icon) => {
              // A stored icon that is not in the list marks no button, yet the form keeps it until
              // another is tapped. The icons are drawn in the form's colour, so picking a swatch
              // recolours the whole row.
              const chosen = icon === form.icon;
              return (
                <TouchableOpacity
                  key={icon}
                  style={[styles.iconButton, chosen && styles.iconChosen]}
                  onPress={() => onChange({ icon })}
                  accessibilityState={{ selected: chosen }}
                  testID={`icon-${icon}`}
                >
                  <Ionicons name={icon} size={24} color={form.color} />
                </TouchableOpacity>
              );
            })}
          </ScrollView>
          <Text style={formStyles.label}>Select Color</Text>
          <View style={styles.colors}>
            {CATEGORY_COLORS.map((color) => {
              // Tapping a swatch sends only the colour, so the chosen icon stays as it is.
              const chosen = color === form.color;
              return (
                <TouchableOpacity
                  key={color}
                  style={[styles.swatch, { backgroundColor: color }, chosen && styles.swatchChosen]}
                  onPress={() => onChange({ color })}
                  accessibilityState={{ selected: chosen }}
                  testID={`color-${color}`}
                />
              );
            })}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Unchosen icons and swatches carry a transparent border. For icons it has the same width as the
 * chosen one, so marking one does not shift its contents. A chosen swatch goes from 2 to 4, but
 * borders count inside the fixed 40 by 40 size, so its neighbours stay put.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    paddingTop: 24,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.gray[800] },
  save: { fontSize: 16, fontWeight: '600', color: Colors.primary },
  saveDisabled: { color: Colors.gray[400] },
  body: { padding: 20, paddingBottom: 48 },
  preview: { alignItems: 'center', marginVertical: 12 },
  previewName: { fontSize: 18, fontWeight: '600', color: Colors.gray[800], marginTop: 10 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  icons: { gap: 10, paddingVertical: 4 },
  iconButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.gray[100],
    borderWidth: 2,
    borderColor: 'transparent',
  },
  iconChosen: { borderColor: Colors.primary, backgroundColor: '#EEF2FF' },
  colors: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  swatch: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, borderColor: 'transparent' },
  swatchChosen: { borderWidth: 4, borderColor: Colors.gray[800] },
});
