/*
 * Walks a user through a password reset in three steps on one screen: request a code by email,
 * confirm it, set the new password. Each step has its own handler, which checks the input, marks
 * the screen busy, calls the shared sign-in object and moves on only when that call gives the
 * expected result. The calls build on one another, so the order of the steps is also the order the
 * sign-in object needs. The last step activates the session it receives and leads to the
 * dashboard, without a separate sign-in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/constants/Colors';
import { useSignIn } from '@/lib/auth';
import { Alert } from '@/platform/alert';
import { alertOnFailure } from '@/utils/alertOnFailure';

import { checkNewPassword, passwordMarks } from './authRules';
import {
  AuthButton,
  AuthHeader,
  AuthScreen,
  CodeField,
  EmailField,
  NewPasswordFields,
  useFieldFocus,
} from './AuthParts';
import { authStyles as styles } from './authStyles';

/**
 * Listed in the order they are passed through. The handlers only move forward; leaving early is
 * done through Cancel, which exits the screen.
 */
type Step = 'email' | 'code' | 'password';
/**
 * Focus keys, not steps, although three names coincide: the password step holds two inputs,
 * 'password' and 'confirm'.
 */
type Field = 'email' | 'code' | 'password' | 'confirm';

/**
 * Typed as a Record over Step, so adding a step without its subtitle fails to compile.
 */
const SUBTITLES: Record<Step, string> = {
  email: 'Enter your account email to receive a reset code.',
  code: 'Enter the 6-digit code we sent to your email.',
  password: 'Set your new password below.',
};

/**
 * One line of the requirement list. The state is also part of the test id, "mark-met" or
 * "mark-unmet", so marks in the same state share an id.
 */
function Mark({ met, label }: { met: boolean; label: string }) {
  const color = met ? Colors.success : Colors.gray[400];
  return (
    <View style={local.markRow} testID={`mark-${met ? 'met' : 'unmet'}`}>
      <Ionicons name={met ? 'checkmark-circle' : 'ellipse-outline'} size={16} color={color} />
      <Text style={[local.markText, { color: met ? Colors.success : Colors.gray[500] }]}>
        {label}
      </Text>
    </View>
  );
}

export default function ResetPassword() {
  const router = useRouter();
  // The sign-in screen's "Forgot Password?" passes the address already typed there.
  const params = useLocalSearchParams<{ email?: string }>();
  const { isLoaded, signIn, setActive } = useSignIn();

  const [step, setStep] = useState<Step>('email');
  // The initializer runs on the first render only, so a later change of the route parameter does
  // not overwrite what the user types. A parameter repeated in the URL arrives as an array in
  // spite of the declared type; the typeof test turns that into an empty field.
  const [email, setEmail] = useState(() => (typeof params.email === 'string' ? params.email : ''));
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useFieldFocus<Field>(busy);

  const handleRequestReset = async () => {
    if (!isLoaded || busy) return;
    // The trimmed copy is what gets sent, and an address of spaces alone counts as empty. The
    // format is not checked at this point, so a malformed address is left for the sign-in call to
    // answer.
    const address = email.trim();
    if (!address) {
      Alert.alert('Email required', 'Please enter your email address.');
      return;
    }
    setBusy(true);
    await alertOnFailure(
      {
        log: 'Starting the password reset failed:',
        title: 'Error',
        message: 'Failed to start password reset.',
      },
      async () => {
        await signIn.create({ strategy: 'reset_password_email_code', identifier: address });
        // Comes after the awaited create, so a rejected request leaves the user on the email step
        // with the address still in place.
        setStep('code');
        Alert.alert('Check your email', 'We sent a verification code to your inbox.');
      },
    );
    // There is no try/finally here: this line is reached only if alertOnFailure resolves after a
    // failure too. The other two handlers depend on the same behaviour.
    setBusy(false);
  };

  const handleVerifyCode = async () => {
    if (!isLoaded || busy) return;
    const typed = code.trim();
    if (!typed) {
      Alert.alert('Code required', 'Enter the code from your email.');
      return;
    }
    setBusy(true);
    await alertOnFailure(
      {
        log: 'Verifying the reset code failed:',
        title: 'Invalid code',
        message: 'The code is invalid or expired.',
      },
      async () => {
        // Continues the sign-in begun by handleRequestReset, with the same strategy name, so it is
        // of use only after that request has succeeded.
        const attempt = await signIn.attemptFirstFactor({
          strategy: 'reset_password_email_code',
          code: typed,
        });
        // Just this one status opens the password step; any other outcome keeps the code on screen
        // and shows an alert.
        if (attempt.status === 'needs_new_password') setStep('password');
        else Alert.alert('Verification', 'Additional steps required.');
      },
    );
    setBusy(false);
  };

  const handleResetPassword = async () => {
    if (!isLoaded || busy) return;
    // This check, not the marks on screen, decides whether the request goes out. "abc123"
    // confirmed as "abc124" is long enough but stops here with the mismatch alert, before busy is
    // set.
    const failed = checkNewPassword(newPassword, confirmPassword);
    if (failed) {
      Alert.alert(failed.title, failed.message);
      return;
    }
    setBusy(true);
    await alertOnFailure(
      {
        log: 'Resetting the password failed:',
        title: 'Error',
        message: 'Failed to reset password.',
      },
      async () => {
        const attempt = await signIn.resetPassword({ password: newPassword });
        if (attempt.status === 'complete' && attempt.createdSessionId) {
          // The session is made active before the alert appears, because its Continue button goes
          // straight to the dashboard. Replacing the route keeps the finished reset out of the
          // back history.
          await setActive({ session: attempt.createdSessionId });
          Alert.alert('Password updated', 'Your password has been reset.', [
            { text: 'Continue', onPress: () => router.replace('/(dashboard)') },
          ]);
        } else {
          Alert.alert('Reset incomplete', 'Please follow the instructions.');
        }
      },
    );
    setBusy(false);
  };

  // Nothing is changed until the user confirms; 'Stay' merely closes the alert and keeps the
  // current step and its entries. The link that calls this is disabled while a request is running.
  const handleCancel = () => {
    Alert.alert(
      'Cancel Password Reset',
      'Are you sure you want to cancel? You will need to request a new reset link.',
      [
        { text: 'Stay', style: 'cancel' },
        { text: 'Cancel Reset', onPress: () => router.replace('/(auth)/login') },
      ],
    );
  };

  // A plain function that returns an element, so the three steps share one set of busy and loaded
  // props. Defined as a component in here, it would be a new type on each render and remount the
  // button.
  const button = (label: string, onPress: () => void) => (
    <AuthButton label={label} onPress={onPress} busy={busy} isLoaded={isLoaded} />
  );

  // Computed on each render, so the marks follow the typing. "abc12" in both boxes gives a match
  // but not the length; two empty boxes give neither, as an empty password does not count as
  // matching.
  const marks = passwordMarks(newPassword, confirmPassword);

  return (
    <AuthScreen>
      <AuthHeader icon="lock-closed" title="Reset Password" subtitle={SUBTITLES[step]} />

      {step === 'email' && (
        <>
          <EmailField value={email} onChangeText={setEmail} {...field('email')} />
          {button('Send Code', handleRequestReset)}
        </>
      )}

      {step === 'code' && (
        <>
          <Text style={styles.hint}>We sent a 6-digit code to {email}.</Text>
          <CodeField
            placeholder="Verification Code"
            value={code}
            onChangeText={setCode}
            {...field('code')}
          />
          {button('Verify Code', handleVerifyCode)}
        </>
      )}

      {step === 'password' && (
        <>
          <View style={local.requirements}>
            <Text style={local.requirementsTitle}>Password Requirements:</Text>
            <Mark met={marks.longEnough} label="At least 6 characters" />
            <Mark met={marks.matches} label="Passwords match" />
          </View>
          <NewPasswordFields
            placeholders={['New Password', 'Confirm New Password']}
            password={newPassword}
            confirm={confirmPassword}
            onChangePassword={setNewPassword}
            onChangeConfirm={setConfirmPassword}
            passwordFocus={field('password')}
            confirmFocus={field('confirm')}
          />
          {button('Update Password', handleResetPassword)}
        </>
      )}

      <TouchableOpacity
        style={[styles.centerRow, styles.textButton]}
        onPress={handleCancel}
        disabled={busy}
        accessibilityRole="button"
      >
        <Text style={[styles.link, busy && styles.linkDisabled]}>Cancel</Text>
      </TouchableOpacity>

      <View style={styles.infoBox}>
        <View style={styles.infoRow}>
          <Ionicons name="shield-checkmark" size={16} color={Colors.success} />
          <Text style={styles.infoText}>Your password is encrypted and secure</Text>
        </View>
        <View style={styles.infoRow}>
          <Ionicons name="key" size={16} color={Colors.primary} />
          <Text style={styles.infoText}>Choose a password you can remember</Text>
        </View>
      </View>
    </AuthScreen>
  );
}

/**
 * Styles for the requirement box of the password step and the Mark rows in it; the rest of the
 * screen uses the shared auth styles.
 */
const local = StyleSheet.create({
  requirements: {
    backgroundColor: Colors.gray[50],
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  requirementsTitle: { fontSize: 14, fontWeight: '600', color: Colors.gray[700], marginBottom: 6 },
  markRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  markText: { fontSize: 13, marginLeft: 6 },
});
