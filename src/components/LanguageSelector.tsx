/*
 * Shows the current language as a pill and opens a sheet from which another can be picked. The
 * language itself belongs to `LanguageContext`; this component keeps only whether the sheet is
 * open and whether a change is running. A pick is handed to `changeLanguage`, after which the
 * sheet closes and an alert reports the outcome. While the change runs, the pill and the options
 * are disabled so that a second pick can't overlap the first.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import {
  Modal,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import { Colors } from '@/constants/Colors';
import { AVAILABLE_LANGUAGES, useLanguage } from '@/contexts/LanguageContext';
import { Alert } from '@/platform/alert';

import SheetHeader from './SheetHeader';

export interface LanguageSelectorProps {
  /**
   * Hides only the language's name; both icons of the pill remain.
   */
  showLabel?: boolean;
  /**
   * Goes on the outer wrapper, not on the pill, so it suits placement and margins rather than the
   * pill's own look.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Sizes the language icon alone; the chevron stays at 16.
   */
  iconSize?: number;
  textStyle?: StyleProp<TextStyle>;
}

export default function LanguageSelector({
  showLabel = true,
  style,
  iconSize = 20,
  textStyle,
}: LanguageSelectorProps) {
  const { t, i18n } = useTranslation();
  const { currentLanguage, changeLanguage } = useLanguage();
  const [isVisible, setIsVisible] = useState(false);
  const [isChanging, setIsChanging] = useState(false);

  // Undefined when the context's code is not in the list, in which case the pill falls back to
  // "English".
  const current = AVAILABLE_LANGUAGES.find((language) => language.code === currentLanguage);
  const close = () => setIsVisible(false);

  // Handles a press on an option. Errors end in the catch below, which is why the caller can drop
  // the promise with `void`.
  const pick = async (code: string) => {
    // Picking the active language just closes the sheet: no change is requested and no alert
    // appears.
    if (code === currentLanguage) {
      close();
      return;
    }
    setIsChanging(true);
    try {
      // Failure can arrive in two ways, as a false result or as a throw, and both end in the same
      // catch.
      const changed = await changeLanguage(code);
      // Closes before the outcome is checked, so a false result also dismisses the sheet and its
      // alert appears without the sheet. A throw from `changeLanguage` skips this line and leaves
      // the sheet open for another try.
      close();
      // Thrown only to reach the catch below, so a refused change is logged and reported just like
      // a failed one; the success alert is skipped.
      if (!changed) throw new Error(`Could not change language to "${code}"`);
      // Looked up through the instance, not the render's `t`, so the texts come
      // out in the language just switched to.
      Alert.alert(
        i18n.t('success.updated'),
        `${i18n.t('settings.language')} ${i18n.t('success.updated').toLowerCase()}`,
        [{ text: i18n.t('common.ok') }],
      );
    } catch (error) {
      console.error('Failed to change language:', error);
      Alert.alert(i18n.t('common.error'), i18n.t('errors.generic'), [
        { text: i18n.t('common.ok') },
      ]);
    } finally {
      // Runs on both outcomes; without it, one failed change would leave the pill and every option
      // disabled.
      setIsChanging(false);
    }
  };

  return (
    <View style={style}>
      <TouchableOpacity
        style={styles.pill}
        onPress={() => setIsVisible(true)}
        disabled={isChanging}
        accessibilityRole="button"
        testID="language-selector"
      >
        <Ionicons name="language" size={iconSize} color={Colors.gray[500]} />
        {showLabel && (
          <Text style={[styles.pillText, textStyle]}>{current?.nativeName ?? 'English'}</Text>
        )}
        <Ionicons name="chevron-down" size={16} color={Colors.gray[500]} />
      </TouchableOpacity>

      <Modal visible={isVisible} transparent animationType="slide" onRequestClose={close}>
        <View style={styles.backdrop}>
          <View style={styles.card}>
            <SheetHeader
              title={t('settings.language')}
              onClose={close}
              closeTestID="language-selector-close"
              style={styles.header}
            />

            {AVAILABLE_LANGUAGES.map((language) => {
              // Compared with the context's language, not with the last press, so the check mark
              // moves only once the context reports the new code.
              const active = language.code === currentLanguage;
              return (
                <TouchableOpacity
                  key={language.code}
                  style={[styles.option, active && styles.optionActive]}
                  onPress={() => void pick(language.code)}
                  disabled={isChanging}
                  accessibilityRole="button"
                  accessibilityState={{ selected: active, disabled: isChanging }}
                  testID={`language-option-${language.code}`}
                >
                  <View style={styles.optionTexts}>
                    <Text style={[styles.nativeName, active && styles.activeText]}>
                      {language.nativeName}
                    </Text>
                    <Text style={[styles.name, active && styles.activeText]}>{language.name}</Text>
                  </View>
                  {active && (
                    <Ionicons
                      name="checkmark-circle"
                      size={24}
                      color={Colors.green[600]}
                      testID={`language-option-${language.code}-check`}
                    />
                  )}
                </TouchableOpacity>
              );
            })}

            <TouchableOpacity style={styles.cancel} onPress={close} accessibilityRole="button">
              <Text style={styles.cancelText}>{t('common.cancel')}</Text>
            </TouchableOpacity>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The `active` variants are listed after their base styles where they are used, so their green
 * replaces the grey. `minWidth` and `space-between` keep the pill's width steady for short names
 * and the chevron at its end.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minWidth: 120,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.gray[200],
    backgroundColor: Colors.white,
    gap: 8,
  },
  pillText: {
    flex: 1,
    fontSize: 14,
    color: Colors.gray[800],
  },
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 32,
  },
  // The card carries the padding; the header only keeps its distance from the options.
  header: { padding: 0, borderBottomWidth: 0, marginBottom: 16 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    borderRadius: 12,
    marginBottom: 8,
    backgroundColor: Colors.gray[50],
  },
  optionActive: {
    backgroundColor: Colors.green[100],
  },
  optionTexts: {
    flex: 1,
  },
  nativeName: {
    fontSize: 16,
    fontWeight: '600',
    color: Colors.gray[900],
  },
  name: {
    fontSize: 14,
    color: Colors.gray[500],
    marginTop: 2,
  },
  activeText: {
    color: Colors.green[600],
  },
  cancel: {
    marginTop: 8,
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: Colors.gray[100],
  },
  cancelText: {
    fontSize: 16,
    fontWeight: '600',
    color: Colors.gray[700],
  },
});
