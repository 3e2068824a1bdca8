import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type RefreshControlProps,
} from 'react-native';

// A browser cannot pull a list down: the web list shows a refresh button over
// it instead, with the control's spinner while the refresh runs. The list's
// scroll view renders this element around itself (react-native-web clones the
// refresh control with the scroll view as its child).

export function RefreshControl({
  refreshing,
  onRefresh,
  style,
  children,
  tintColor,
}: RefreshControlProps) {
  return (
    <View style={[styles.wrap, style]}>
      <TouchableOpacity
        style={styles.bar}
        onPress={onRefresh}
        disabled={refreshing}
        accessibilityRole="button"
        testID="list-refresh"
      >
        {refreshing ? (
          <ActivityIndicator color={tintColor ?? '#4F46E5'} />
        ) : (
          <Text style={styles.text}>Refresh</Text>
        )}
      </TouchableOpacity>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  bar: { alignItems: 'center', paddingVertical: 6 },
  text: { color: '#4F46E5', fontSize: 14, fontWeight: '600' },
});
