/*
 * Registers a business owner in two views held by one component: the details form, then the entry
 * of an emailed code. Submitting checks the form, creates the sign-up with the profile attached,
 * asks for the code and only then switches view. A confirmed code activates the new session,
 * writes the profile once more and offers the way to the sign-in screen. The busy flag is shared
 * by both views and keeps submit, resend and verify from starting while a submit or verify is
 * running. Typed values live in the component, so they outlast the switch from one view to the
 * other.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import AnimatedTextInput, { type AnimatedTextInputProps } from '@/components/AnimatedTextInput';
import { Colors } from '@/constants/Colors';
import { useClerk, useSignUp, type SignUpAttempt } from '@/lib/auth';
import { Alert } from '@/platform/alert';
import { alertOnFailure } from '@/utils/alertOnFailure';

import {
  AuthButton,
  AuthHeader,
  AuthScreen,
  CodeField,
  EmailField,
  NewPasswordFields,
  useFieldFocus,
  useResendCountdown,
} from './AuthParts';
import {
  authErrorMessage,
  checkRegistration,
  registrationMetadata,
  resendLabel,
} from './authRules';
import { authStyles as styles } from './authStyles';

/**
 * Keys for the focus helper, one per input across both views; 'code' belongs to the second view,
 * the rest to the form.
 */
type Field =
  'phone' | 'fullName' | 'businessName' | 'email' | 'password' | 'confirmPassword' | 'code';

export default function Register() {
  const router = useRouter();
  const { isLoaded, signUp, setActive } = useSignUp();
  const clerk = useClerk();

  const [phone, setPhone] = useState('');
  const [fullName, setFullName] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [busy, setBusy] = useState(false);
  // Called with an input's key, this gives the props spread onto that input; it takes the busy
  // flag, so it has to come after that state.
  const field = useFieldFocus<Field>(busy);
  // Set to true once a code has been requested and not set back here, so the form does not return
  // while this screen stays mounted.
  const [codeView, setCodeView] = useState(false);
  const [code, setCode] = useState('');
  const { secondsLeft: countdown, restart: restartCountdown } = useResendCountdown();

  // The owner's own details, in the order the form shows them.
  const details: (AnimatedTextInputProps & { name: Field })[] = [
    {
      name: 'phone',
      icon: 'call-outline',
      placeholder: 'Phone Number',
      value: phone,
      onChangeText: setPhone,
      keyboardType: 'phone-pad',
      autoComplete: 'tel',
    },
    {
      name: 'fullName',
      icon: 'person-outline',
      placeholder: 'Full Name',
      value: fullName,
      onChangeText: setFullName,
      autoCapitalize: 'words',
    },
    {
      name: 'businessName',
      icon: 'business-outline',
      placeholder: 'Business Name',
      value: businessName,
      onChangeText: setBusinessName,
      autoCapitalize: 'words',
    },
  ];

  // A function rather than a value, so each call reads the state of its render. handleSignUp and
  // finish both use it, which keeps the two writes in the same shape: a name typed as " Asha "
  // goes out as "Asha" both times.
  const metadata = () => registrationMetadata({ fullName, businessName, phone });

  const handleSignUp = async () => {
    if (!isLoaded || busy) return;
    // Runs before busy is set, so a refused form needs no clean-up. Only the first failure is
    // shown: a five-character password with the terms unticked gives 'Weak Password' and says
    // nothing yet about the terms. The phone is not passed in, so leaving it blank does not stop
    // the sign-up.
    const failed = checkRegistration({
      fullName,
      businessName,
      email,
      password,
      confirmPassword,
      acceptedTerms,
    });
    if (failed) {
      Alert.alert(failed.title, failed.message);
      return;
    }
    setBusy(true);
    try {
      // The profile goes with the sign-up, so the account (and the store named
      // after the business) has it whichever way the code is confirmed.
      await signUp.create({ emailAddress: email.trim(), password, unsafeMetadata: metadata() });
      // Needs the sign-up that create has just started, so the two calls cannot be swapped. If
      // either throws, the view switch and the countdown are skipped and the form stays up with
      // its entries.
      await signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
      setCodeView(true);
      restartCountdown();
    } catch (error) {
      console.error('Sign-up failed:', error);
      Alert.alert(
        'Registration Error',
        authErrorMessage(error, 'Registration failed. Please try again.'),
      );
    } finally {
      setBusy(false);
    }
  };

  const handleResend = async () => {
    // The cooldown is enforced here as well as on the button: with 12 seconds left the label reads
    // "Resend code in 12s" and a press ends on this line.
    if (!isLoaded || busy || countdown > 0) return;
    await alertOnFailure(
      {
        log: 'Resending the code failed:',
        title: 'Error',
        message: 'Failed to resend code. Please try again later.',
      },
      async () => {
        await signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
        // Restarted only after the request went through; when it throws, the countdown stays at
        // zero and the user can try again at once.
        restartCountdown();
        Alert.alert('Code sent', 'A new verification code has been sent to your email.');
      },
    );
  };

  // Replaces the route instead of pushing, so going back from sign-in does not reopen the code
  // view. The query value tells the sign-in screen that the user comes from here.
  const showVerified = () => {
    Alert.alert('Email verified', 'Your account has been verified. Please sign in to continue.', [
      { text: 'Go to Sign In', onPress: () => router.replace('/(auth)/login?justVerified=1') },
    ]);
  };

  /** Activates the new session and writes the profile to the account. */
  const finish = async (attempt: SignUpAttempt) => {
    if (!setActive) return;
    // Has to come before the profile update, which goes through the current user. A failure here
    // is not caught in this method: it travels to handleVerify's catch and is shown as a
    // verification error, whereas a failed update is only logged.
    await setActive({ session: attempt.createdSessionId });
    try {
      // Read live: the session activated just now is the current user's.
      await clerk.user?.update({ unsafeMetadata: metadata() });
    } catch (error) {
      // Not reported: the account already got the profile with the sign-up.
      console.warn('Could not save the profile:', error);
    }
    // Reached whether or not the profile update succeeded, since the email is verified by then.
    showVerified();
  };

  const handleVerify = async () => {
    if (!isLoaded || busy) return;
    setBusy(true);
    try {
      const attempt = await signUp.attemptEmailAddressVerification({ code });
      // Both parts are needed: finish activates the session by this id, so a complete status
      // without one is treated as not finished yet.
      if (attempt.status === 'complete' && attempt.createdSessionId) {
        await finish(attempt);
        return;
      }
      // Second chance when the attempt's own answer is not complete: the sign-up is loaded again
      // and judged by the same two conditions. A failed reload is logged and leaves null, so the
      // user gets the 'Verification incomplete' alert below rather than the outer catch's message.
      let reloaded: SignUpAttempt | null = null;
      try {
        reloaded = await signUp.reload();
      } catch (error) {
        console.error('Reloading the sign-up failed:', error);
      }
      if (!reloaded || reloaded.status !== 'complete' || !reloaded.createdSessionId) {
        Alert.alert(
          'Verification incomplete',
          'The code may be invalid or additional steps are required. Please request a new code and try again.',
        );
        return;
      }
      await finish(reloaded);
    } catch (error) {
      console.error('Verification failed:', error);
      Alert.alert('Verification Error', authErrorMessage(error, 'Invalid or expired code.'));
    } finally {
      // Covers each way out of the try block, including the early returns after finish and after
      // the incomplete alert; without it the buttons would stay locked.
      setBusy(false);
    }
  };

  // Repeats the countdown and busy conditions of handleResend's guard, so what the button
  // announces to a screen reader agrees with what a press does.
  const resendDisabled = countdown > 0 || busy;

  return (
    <AuthScreen>
      {codeView ? (
        <>
          <AuthHeader
            icon="mail-outline"
            title="Verify your email"
            subtitle="Enter the 6-digit code we sent to your email."
          />
          <CodeField
            placeholder="Verification code"
            value={code}
            onChangeText={setCode}
            {...field('code')}
            testID="register-code"
          />
          <AuthButton
            label="Verify"
            onPress={handleVerify}
            busy={busy}
            isLoaded={isLoaded}
            testID="register-verify"
          />
          <TouchableOpacity
            style={[styles.centerRow, styles.textButton, countdown > 0 && local.dimmed]}
            onPress={handleResend}
            disabled={resendDisabled}
            accessibilityRole="button"
            accessibilityState={{ disabled: resendDisabled }}
            testID="register-resend"
          >
            <Text style={styles.link}>{resendLabel(countdown)}</Text>
          </TouchableOpacity>
        </>
      ) : (
        <>
          <AuthHeader
            icon="storefront-outline"
            title="Welcome to Quilmarro"
            subtitle="Create an account to manage your business"
          />
          <Text style={styles.hint}>Create an account and verify your email to get started.</Text>
          {details.map(({ name, ...box }) => (
            <AnimatedTextInput key={name} {...box} {...field(name)} />
          ))}
          <EmailField value={email} onChangeText={setEmail} {...field('email')} />
          <NewPasswordFields
            placeholders={['Password', 'Confirm Password']}
            password={password}
            confirm={confirmPassword}
            onChangePassword={setPassword}
            onChangeConfirm={setConfirmPassword}
            passwordFocus={field('password')}
            confirmFocus={field('confirmPassword')}
          />

          <View style={local.termsRow}>
            <TouchableOpacity
              style={[local.checkbox, acceptedTerms && local.checkboxOn]}
              onPress={() => setAcceptedTerms((on) => !on)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: acceptedTerms }}
              accessibilityLabel="I agree to the Terms & Conditions"
              testID="register-terms"
            >
              {acceptedTerms && <Ionicons name="checkmark" size={16} color={Colors.white} />}
            </TouchableOpacity>
            <Text style={local.termsText}>
              I agree to the{' '}
              <Text
                style={local.termsLink}
                onPress={() => router.push('/(auth)/terms')}
                accessibilityRole="link"
              >
                Terms & Conditions
              </Text>
            </Text>
          </View>

          <AuthButton
            label="Create Account"
            onPress={handleSignUp}
            busy={busy}
            isLoaded={isLoaded}
            testID="register-submit"
          />

          <View style={styles.footer}>
            <Text style={styles.footerText}>Already have an account?</Text>
            <TouchableOpacity
              onPress={() => router.replace('/(auth)/login')}
              accessibilityRole="link"
            >
              <Text style={styles.link}>Sign In</Text>
            </TouchableOpacity>
          </View>
        </>
      )}
    </AuthScreen>
  );
}

/**
 * The tick box keeps a fixed 22-point size with a 2-point border, leaving 18 points inside for the
 * 16-point tick, so ticking it does not shift the row. checkboxOn is laid over checkbox and adds
 * just the fill.
 */
const local = StyleSheet.create({
  termsRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  checkboxOn: { backgroundColor: Colors.primary },
  termsText: { flex: 1, fontSize: 14, color: Colors.gray[600] },
  termsLink: { color: Colors.primary, textDecorationLine: 'underline', fontWeight: '600' },
  dimmed: { opacity: 0.6 },
});
