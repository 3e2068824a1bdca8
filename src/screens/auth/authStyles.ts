/*
 * Supplies a fade-in value for a header and one style sheet meant to be shared between screens.
 * The hook creates the value when a component mounts and drives it from 0 to 1, but draws nothing:
 * the caller has to bind the returned value to an animated style. The sheet is independent of the
 * hook and takes its colours from Colors.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { Colors } from '@/constants/Colors';

/** Opacity of a screen's header: transparent to opaque over 300 ms when it opens. */
export function useHeaderFade(): Animated.Value {
  // The initializer function runs only on the first render, so the same Animated.Value lasts as
  // long as the component. Creating it directly in the body would give a new value on each render
  // and restart the fade through the effect's dependency.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: 300,
      useNativeDriver: false,
    });
    animation.start();
    // Stops the timing when the component unmounts before the 300 ms are over.
    return () => animation.stop();
  }, [opacity]);
  return opacity;
}

/**
 * buttonDisabled and linkDisabled hold only the colour that differs, so they must come after
 * button or link in a style array.
 */
export const authStyles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.background },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  content: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: 32 },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: Colors.blue[100],
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: {
    fontSize: 28,
    fontWeight: '700',
    color: Colors.gray[900],
    textAlign: 'center',
    marginBottom: 8,
  },
  subtitle: { fontSize: 16, color: Colors.gray[600], textAlign: 'center' },
  hint: { fontSize: 14, color: Colors.gray[600], textAlign: 'center', marginBottom: 20 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.success,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  bannerText: { color: Colors.white, fontSize: 14, fontWeight: '600', marginLeft: 8, flex: 1 },
  button: {
    backgroundColor: Colors.primary,
    borderRadius: 12,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonDisabled: { backgroundColor: Colors.primaryDisabled },
  buttonText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
  textButton: { paddingVertical: 8 },
  textButtonRight: { alignSelf: 'flex-end', paddingVertical: 8, marginBottom: 8 },
  link: { color: Colors.primary, fontSize: 14, fontWeight: '600' },
  linkDisabled: { color: Colors.gray[400] },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  footerText: { color: Colors.gray[600], fontSize: 14, marginRight: 4 },
  centerRow: { alignItems: 'center', marginTop: 16 },
  infoBox: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 16,
    marginTop: 24,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  infoText: { fontSize: 13, color: Colors.gray[600], marginLeft: 8 },
});
