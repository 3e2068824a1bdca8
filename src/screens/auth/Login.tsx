/*
 * Signs a user in with e-mail and password: the typed values feed one attempt, a completed attempt
 * goes through `completeSignIn` with the session callbacks, and the dashboard then replaces this
 * screen. While an attempt runs, `busy` locks both boxes, the forgotten-password link and the
 * button. A failed attempt ends in an alert and keeps the typed text, so the user can correct it
 * and try again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Text, TouchableOpacity, View } from 'react-native';

import AnimatedTextInput from '@/components/AnimatedTextInput';
import { Colors } from '@/constants/Colors';
import { useClerkSupabase } from '@/contexts/ClerkSupabaseContext';
import { useSignIn } from '@/lib/auth';
import { Alert } from '@/platform/alert';

import {
  authErrorMessage,
  forgotPasswordOutcome,
  signInFieldsMissing,
  VERIFIED_BANNER_MS,
} from './authRules';
import { AuthButton, AuthHeader, AuthScreen, PasswordField, useFieldFocus } from './AuthParts';
import { authStyles as styles } from './authStyles';
import { completeSignIn, SYNC_WARNING_TITLE } from '@/services/completeSignIn';

export default function Login() {
  const { t } = useTranslation();
  const router = useRouter();
  const { justVerified } = useLocalSearchParams<{ justVerified?: string }>();
  const { isLoaded, signIn, setActive } = useSignIn();
  const { ensureSession } = useClerkSupabase();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useFieldFocus<'email' | 'password'>(busy);
  // The banner shows for a `justVerified` mark until its timer has run out.
  const [bannerDoneFor, setBannerDoneFor] = useState<string | null>(null);
  // Comparing marks instead of keeping a plain flag lets a later verification show again: once "1"
  // has timed out the banner stays hidden for "1", but a new mark "2" would bring it back.
  const showBanner = !!justVerified && bannerDoneFor !== justVerified;

  useEffect(() => {
    if (!justVerified) return;
    const timer = setTimeout(() => setBannerDoneFor(justVerified), VERIFIED_BANNER_MS);
    // Cancels the pending timer when the mark changes or the screen unmounts, so an outdated mark
    // is not recorded.
    return () => clearTimeout(timer);
  }, [justVerified]);

  const handleSignIn = async () => {
    // The password box's submit key calls this too, and the button stays pressable before the
    // sign-in layer has loaded, so both conditions are checked here as well.
    if (!isLoaded || busy) return;
    if (signInFieldsMissing(email, password)) {
      Alert.alert(t('common.error'), t('auth.fieldsRequired'));
      return;
    }
    setBusy(true);
    try {
      const attempt = await signIn.create({ identifier: email.trim(), password });
      // Both parts are needed: without a session id there is nothing to activate, so such an
      // attempt takes the alert branch below.
      if (attempt.status === 'complete' && attempt.createdSessionId) {
        const warning = await completeSignIn({
          sessionId: attempt.createdSessionId,
          setActive,
          ensureSession,
        });
        // A warning does not stop the sign-in; the dashboard opens either way.
        if (warning) Alert.alert(SYNC_WARNING_TITLE, warning);
        // Replacing instead of pushing keeps this screen out of the back history.
        router.replace('/(dashboard)');
      } else {
        // With `||`, an empty `longMessage` also falls through to `message`, then to the error as
        // text.
        const verificationError = attempt.firstFactorVerification?.error;
        Alert.alert(
          t('auth.loginError'),
          verificationError
            ? verificationError.longMessage ||
                verificationError.message ||
                String(verificationError)
            : 'Additional steps required to sign in.',
        );
      }
    } catch (error) {
      console.error('Sign-in failed:', error);
      Alert.alert(t('auth.loginError'), authErrorMessage(error, t('auth.unexpectedError')), [
        { text: t('common.ok') },
      ]);
    } finally {
      // Runs after success, an unfinished attempt or a thrown error alike, so none of them leaves
      // the controls locked.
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
    <AuthScreen>
      <AuthHeader
        icon="storefront-outline"
        title={t('auth.welcomeBack')}
        subtitle={t('auth.signInToContinue')}
      />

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
        {...field('email')}
        testID="login-email"
      />
      <PasswordField
        placeholder={t('common.password')}
        value={password}
        onChangeText={setPassword}
        autoComplete="password"
        {...field('password')}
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

      <AuthButton
        label={t('auth.signIn')}
        onPress={handleSignIn}
        busy={busy}
        isLoaded={isLoaded}
        testID="login-submit"
      />

      <View style={styles.footer}>
        <Text style={styles.footerText}>{t('auth.dontHaveAccount')}</Text>
        <TouchableOpacity onPress={() => router.push('/(auth)/register')} accessibilityRole="link">
          <Text style={styles.link}>{t('auth.signUp')}</Text>
        </TouchableOpacity>
      </View>
    </AuthScreen>
  );
}
