import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Animated,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import AnimatedTextInput from '@/components/AnimatedTextInput';
import { Colors } from '@/constants/Colors';
import { useClerkSupabase } from '@/contexts/ClerkSupabaseContext';
import { useSignIn } from '@/lib/auth';
import { Alert } from '@/platform/alert';

import { authErrorMessage, forgotPasswordOutcome, signInFieldsMissing, VERIFIED_BANNER_MS } from './authRules';
import { authStyles as styles, useHeaderFade } from './authStyles';
import { completeSignIn, SYNC_WARNING_TITLE } from './completeSignIn';

type Field = 'email' | 'password' | null;

export default function Login() {
  const { t } = useTranslation();
  const router = useRouter();
  const { justVerified } = useLocalSearchParams<{ justVerified?: string }>();
  const { isLoaded, signIn, setActive } = useSignIn();
  const { ensureSession } = useClerkSupabase();
  const headerOpacity = useHeaderFade();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [focused, setFocused] = useState<Field>(null);
  // The banner shows for a `justVerified` mark until its timer has run out.
  const [bannerDoneFor, setBannerDoneFor] = useState<string | null>(null);
  const showBanner = !!justVerified && bannerDoneFor !== justVerified;

  useEffect(() => {
    if (!justVerified) return;
    const timer = setTimeout(() => setBannerDoneFor(justVerified), VERIFIED_BANNER_MS);
    return () => clearTimeout(timer);
  }, [justVerified]);

  const handleSignIn = async () => {
    if (!isLoaded || busy) return;
    if (signInFieldsMissing(email, password)) {
      Alert.alert(t('common.error'), t('auth.fieldsRequired'));
      return;
    }
    setBusy(true);
    try {
      const attempt = await signIn.create({ identifier: email.trim(), password });
      if (attempt.status === 'complete' && attempt.createdSessionId) {
        const warning = await completeSignIn({
          sessionId: attempt.createdSessionId,
          setActive,
          ensureSession,
        });
        if (warning) Alert.alert(SYNC_WARNING_TITLE, warning);
        router.replace('/(dashboard)');
      } else {
        const verificationError = attempt.firstFactorVerification?.error;
        Alert.alert(
          t('auth.loginError'),
          verificationError
            ? verificationError.longMessage || verificationError.message || String(verificationError)
            : 'Additional steps required to sign in.',
        );
      }
    } catch (error) {
      console.error('Sign-in failed:', error);
      Alert.alert(t('auth.loginError'), authErrorMessage(error, t('auth.unexpectedError')), [
        { text: t('common.ok') },
      ]);
    } finally {
      setBusy(false);
    }
  };

  const handleForgotPassword = () => {
    const outcome = forgotPasswordOutcome(email);
    if (outcome.kind === 'reset') {
      // The reset screen sends the e-mailed code itself; start it with the address typed here.
      router.push({ pathname: '/(auth)/reset-password', params: { email: outcome.email } });
      return;
    }
    Alert.alert(outcome.alert.title, outcome.alert.message, [{ text: 'OK' }]);
  };

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.content}>
            <Animated.View style={[styles.header, { opacity: headerOpacity }]}>
              <View style={styles.iconCircle}>
                <Ionicons name="storefront-outline" size={40} color={Colors.primary} />
              </View>
              <Text style={styles.title} role="heading">
                {t('auth.welcomeBack')}
              </Text>
              <Text style={styles.subtitle}>{t('auth.signInToContinue')}</Text>
            </Animated.View>

            {showBanner && (
              <View style={styles.banner} testID="verified-banner">
                <Ionicons name="checkmark-circle" size={20} color={Colors.white} />
                <Text style={styles.bannerText}>Email verified. Please sign in.</Text>
              </View>
            )}

            <AnimatedTextInput
              icon="mail-outline"
              placeholder={t('common.email')}
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoComplete="email"
              isFocused={focused === 'email'}
              onFocus={() => setFocused('email')}
              onBlur={() => setFocused(null)}
              editable={!busy}
              testID="login-email"
            />
            <AnimatedTextInput
              icon="lock-closed-outline"
              placeholder={t('common.password')}
              value={password}
              onChangeText={setPassword}
              secureTextEntry={!showPassword}
              onToggleSecure={() => setShowPassword((shown) => !shown)}
              autoComplete="password"
              isFocused={focused === 'password'}
              onFocus={() => setFocused('password')}
              onBlur={() => setFocused(null)}
              editable={!busy}
              onSubmitEditing={handleSignIn}
              testID="login-password"
            />

            <TouchableOpacity
              style={styles.textButtonRight}
              onPress={handleForgotPassword}
              disabled={busy}
              accessibilityRole="button"
            >
              <Text style={[styles.link, busy && styles.linkDisabled]}>Forgot Password?</Text>
            </TouchableOpacity>

            <TouchableOpacity
              style={[styles.button, busy && styles.buttonDisabled]}
              onPress={handleSignIn}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={t('auth.signIn')}
              // Presses do nothing until the sign-in layer has loaded; say so to assistive tech.
              accessibilityState={{ disabled: busy || !isLoaded, busy }}
              testID="login-submit"
            >
              {busy ? (
                <ActivityIndicator size="small" color={Colors.white} />
              ) : (
                <Text style={styles.buttonText}>{t('auth.signIn')}</Text>
              )}
            </TouchableOpacity>

            <View style={styles.footer}>
              <Text style={styles.footerText}>{t('auth.dontHaveAccount')}</Text>
              <TouchableOpacity onPress={() => router.push('/(auth)/register')} accessibilityRole="link">
                <Text style={styles.link}>{t('auth.signUp')}</Text>
              </TouchableOpacity>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
