/*
 * Draws the bar at the top of a screen: an optional back arrow, a title cut to one line and an
 * optional control on the right. The bar adds the top safe-area inset to its own padding, so its
 * content stays clear of the status bar or notch. A back press goes to the caller's handler when
 * there is one, else to `goBackOrHome` with the router.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/constants/Colors';
import { goBackOrHome } from '@/utils/navigation';

export interface ScreenHeaderProps {
  title: string;
  canGoBack?: boolean;
  onBack?: () => void;
  rightComponent?: React.ReactNode;
}

// As wide as the back arrow with its touch margin, so the title stays centred.
const SIDE_WIDTH = 32;

export default function ScreenHeader({
  title,
  canGoBack = true,
  onBack,
  rightComponent,
}: ScreenHeaderProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // A given `onBack` replaces the navigation entirely: the router is not touched, so a handler
  // that should also leave the screen has to do that itself.
  const handleBack = () => {
    if (onBack) onBack();
    else goBackOrHome(router);
  };

  // A caller's `condition && <Button />` comes out as false when the condition fails, so false
  // counts as nothing here, just like null and undefined, and the placeholder takes the space.
  const hasRight =
    rightComponent !== undefined && rightComponent !== null && rightComponent !== false;

  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]} testID="screen-header">
      <View style={styles.row}>
        {canGoBack && (
          <TouchableOpacity
            onPress={handleBack}
            hitSlop={{ top: 8, bottom: 8, left: 8, right: 8 }}
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="screen-header-back"
          >
            <Ionicons name="arrow-back" size={24} color={Colors.gray[800]} />
          </TouchableOpacity>
        )}
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {hasRight ? (
          rightComponent
        ) : (
          <View style={styles.placeholder} testID="screen-header-right-placeholder" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
    paddingBottom: 12,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  back: {
    marginLeft: -8,
    padding: 0,
  },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: Colors.gray[800],
    textAlign: 'center',
  },
  placeholder: {
    width: SIDE_WIDTH,
  },
});
