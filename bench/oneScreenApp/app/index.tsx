// The least an app on the same framework draws first: one screen with the
// sign-in screen's title, a field and a button.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export default function OneScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Welcome Back!</Text>
      <TextInput placeholder="Email" style={styles.field} />
      <Pressable style={styles.button}>
        <Text>Sign In</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 28, fontWeight: 'bold' },
  field: { borderWidth: 1, padding: 12, marginVertical: 16 },
  button: { alignItems: 'center', padding: 12 },
});
