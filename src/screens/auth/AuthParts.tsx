/** The pieces the sign-in, registration and password reset screens are built from. */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useState } from 'react';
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

import AnimatedTextInput, {
  type AnimatedTextInputProps,
  type IconName,
} from '@/components/AnimatedTextInput';
import { Colors } from '@/constants/Colors';

import { RESEND_COOLDOWN_S } from './authRules';
import { authStyles as styles, useHeaderFade } from './authStyles';

/** The scrolling, keyboard-aware column every sign-in screen sits in. */
export function AuthScreen({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.content}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** Icon, title and subtitle, fading in when the screen opens. */
export function AuthHeader({
  icon,
  title,
  subtitle,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
}) {
  const opacity = useHeaderFade();
  return (
    <Animated.View style={[styles.header, { opacity }]}>
      <View style={styles.iconCircle}>
        <Ionicons name={icon} size={40} color={Colors.primary} />
      </View>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </Animated.View>
  );
}

interface AuthButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  /** Whether the sign-in layer has loaded; presses do nothing before. */
  isLoaded: boolean;
  testID?: string;
}

/** The screen's main button, showing a spinner while its work runs. */
export function AuthButton({ label, onPress, busy, isLoaded, testID }: AuthButtonProps) {
  return (
    <TouchableOpacity
      style={[styles.button, busy && styles.buttonDisabled]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      // Presses do nothing until the sign-in layer has loaded; say so to assistive tech.
      accessibilityState={{ disabled: busy || !isLoaded, busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={Colors.white} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </TouchableOpacity>
  );
}

type FieldProps = Omit<AnimatedTextInputProps, 'icon'>;

/** A password box with its own show/hide toggle. */
export function PasswordField(props: FieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <AnimatedTextInput
      icon="lock-closed-outline"
      secureTextEntry={!shown}
      onToggleSecure={() => setShown((now) => !now)}
      {...props}
    />
  );
}

/** The account's e-mail box. */
export function EmailField(props: FieldProps) {
  return (
    <AnimatedTextInput
      icon="mail-outline"
      placeholder="Email Address"
      keyboardType="email-address"
      autoComplete="email"
      {...props}
    />
  );
}

type FocusProps = ReturnType<ReturnType<typeof useFieldFocus>>;

interface NewPasswordFieldsProps {
  placeholders: [password: string, confirm: string];
  password: string;
  confirm: string;
  onChangePassword: (text: string) => void;
  onChangeConfirm: (text: string) => void;
  passwordFocus: FocusProps;
  confirmFocus: FocusProps;
}

/** A new password and its confirmation. */
export function NewPasswordFields(props: NewPasswordFieldsProps) {
  const { placeholders, password, confirm, onChangePassword, onChangeConfirm } = props;
  return (
    <>
      <PasswordField
        placeholder={placeholders[0]}
        value={password}
        onChangeText={onChangePassword}
        autoComplete="new-password"
        {...props.passwordFocus}
      />
      <PasswordField
        placeholder={placeholders[1]}
        value={confirm}
        onChangeText={onChangeConfirm}
        autoComplete="new-password"
        {...props.confirmFocus}
      />
    </>
  );
}

/** The box for the 6-digit code from the e-mail. */
export function CodeField(props: FieldProps) {
  return <AnimatedTextInput icon="key-outline" autoComplete="one-time-code" {...props} />;
}

/**
 * Which of the screen's boxes has focus: `field(name)` gives a box the props
 * that show and move the focus, and keeps it read-only while work runs.
 */
export function useFieldFocus<Name extends string>(busy: boolean) {
  const [focused, setFocused] = useState<Name | null>(null);
  return (name: Name) => ({
    isFocused: focused === name,
    onFocus: () => setFocused(name),
    onBlur: () => setFocused(null),
    editable: !busy,
  });
}

/** Seconds left before another code may be sent; `restart` starts the wait anew. */
export function useResendCountdown(): { secondsLeft: number; restart: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(0);
  useEffect(() => {
    if (secondsLeft <= 0) return;
    const timer = setTimeout(() => setSecondsLeft((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);
  const restart = useCallback(() => setSecondsLeft(RESEND_COOLDOWN_S), []);
  return { secondsLeft, restart };
}
