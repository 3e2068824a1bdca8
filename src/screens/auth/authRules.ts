/**
 * The checks and wordings of the sign-in, registration and password reset
 * screens, kept apart from the screens so they can be read (and tested) as
 * plain rules. A check answers with the alert to show, or null to go on.
 */

export interface AlertText {
  title: string;
  message: string;
}

/** Whitespace-free local part, one "@", and a domain with a dot inside it. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

const MIN_PASSWORD_LENGTH = 6;

/** Seconds the registration screen waits before another code may be sent. */
export const RESEND_COOLDOWN_S = 30;

/** How long the sign-in screen shows its "Email verified" banner. */
export const VERIFIED_BANNER_MS = 4000;

interface ServiceErrorShape {
  errors?: { longMessage?: string; message?: string }[];
  message?: string;
}

/**
 * The text the screens show for a failed sign-in layer call: the first
 * entry's long message, else its message, else the error's own, else the
 * screen's fallback.
 */
export function authErrorMessage(error: unknown, fallback: string): string {
  if (error && typeof error === 'object') {
    const { errors, message } = error as ServiceErrorShape;
    const first = Array.isArray(errors) ? errors[0] : undefined;
    const text = first?.longMessage || first?.message || message;
    if (typeof text === 'string' && text) return text;
  }
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** Sign-in: both fields must hold more than white space. Keys are looked up by the screen. */
export function signInFieldsMissing(email: string, password: string): boolean {
  return email.trim() === '' || password.trim() === '';
}

export type ForgotPasswordOutcome =
  | { kind: 'missing'; alert: AlertText }
  | { kind: 'invalid'; alert: AlertText }
  | { kind: 'reset'; email: string };

/**
 * "Forgot Password?": an empty or malformed address is refused with its
 * alert; a good one leads to the reset screen with the address filled in.
 */
export function forgotPasswordOutcome(typedEmail: string): ForgotPasswordOutcome {
  const email = typedEmail.trim();
  if (!email) {
    return {
      kind: 'missing',
      alert: {
        title: 'Email Required',
        message:
          'Please enter your email address first, then tap "Forgot Password?" to receive reset instructions.',
      },
    };
  }
  if (!isValidEmail(email)) {
    return {
      kind: 'invalid',
      alert: {
        title: 'Invalid Email',
        message: 'Please enter a valid email address to receive password reset instructions.',
      },
    };
  }
  return { kind: 'reset', email };
}

export interface RegistrationForm {
  fullName: string;
  businessName: string;
  email: string;
  password: string;
  confirmPassword: string;
  acceptedTerms: boolean;
}

/** The registration checks, in order; the first that fails is answered. The phone is free text. */
export function checkRegistration(form: RegistrationForm): AlertText | null {
  if (!form.fullName.trim())
    return { title: 'Name Required', message: 'Please enter your full name' };
  if (!form.businessName.trim()) {
    return { title: 'Business Name Required', message: 'Please enter your business name' };
  }
  if (!isValidEmail(form.email.trim())) {
    return { title: 'Invalid Email', message: 'Please enter a valid email address' };
  }
  if (form.password.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Weak Password', message: 'Password must be at least 6 characters long' };
  }
  if (form.password !== form.confirmPassword) {
    return { title: 'Password Mismatch', message: 'Passwords do not match.' };
  }
  if (!form.acceptedTerms) {
    return {
      title: 'Terms & Conditions',
      message: 'Please accept the Terms & Conditions to continue',
    };
  }
  return null;
}

/** What registration keeps about the user in the sign-in layer's metadata. */
export function registrationMetadata(form: {
  fullName: string;
  businessName: string;
  phone: string;
}) {
  return {
    fullName: form.fullName.trim(),
    businessName: form.businessName.trim(),
    phone: form.phone.trim(),
  };
}

/** Password reset, last step: emptiness, then length, then the match. */
export function checkNewPassword(password: string, confirmation: string): AlertText | null {
  if (!password.trim())
    return { title: 'Password required', message: 'Please enter your new password.' };
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Weak password', message: 'Password must be at least 6 characters long.' };
  }
  if (password !== confirmation)
    return { title: 'Password mismatch', message: 'Passwords do not match.' };
  return null;
}

/** The two requirement marks of the reset screen, following the typing. */
export function passwordMarks(password: string, confirmation: string) {
  return {
    longEnough: password.length >= MIN_PASSWORD_LENGTH,
    matches: password !== '' && password === confirmation,
  };
}

/** Resend label of the registration code view. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `Resend code in ${secondsLeft}s` : 'Resend code';
}
