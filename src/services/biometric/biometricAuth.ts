/*
 * Checks the owner's fingerprint or face through an injected device, and keeps a small settings
 * record in a key-value store. Availability is asked before the prompt, and setup turns the
 * setting on only after a prompt has succeeded. The settings live in memory and are written out
 * whole at each change. A new instance holds the defaults until `initialize` or `loadSettings`
 * reads the stored record. Device and storage failures are logged and not thrown, so callers must
 * look at the returned result.
 */
import type { AlertButton, BiometricKind, KeyValueStore, LocalAuth } from '@/platform/types';

export const BIOMETRIC_STORAGE_KEYS = {
  BIOMETRIC_SETTINGS: 'biometric_settings',
  BIOMETRIC_ENABLED: 'biometric_enabled',
} as const;

export interface BiometricSettings {
  enabled: boolean;
  type: string;
  fallbackEnabled: boolean;
  fallbackType: string;
}

export type BiometricTypeName = 'fingerprint' | 'face';

export interface BiometricAvailability {
  available: boolean;
  types: BiometricKind[];
  error?: string;
}

export interface BiometricAuthResult {
  success: boolean;
  type?: BiometricTypeName;
  error?: string;
}

export interface BiometricSetupResult {
  success: boolean;
  error?: string;
  /** Present when the device itself has no usable biometrics. */
  requiresDeviceSetup?: true;
}

/**
 * A function and not a shared constant, so that each instance starts from an object of its own.
 */
const defaultSettings = (): BiometricSettings => ({
  enabled: false,
  type: 'both',
  fallbackEnabled: true,
  fallbackType: 'password',
});

const NO_HARDWARE = 'Biometric authentication not available on this device';
const NOT_ENROLLED = 'No biometric authentication set up on this device';

export interface BiometricServiceDeps {
  store: KeyValueStore;
  device: LocalAuth;
  alert(title: string, message: string, buttons: AlertButton[]): void;
}

/**
 * The phone's biometric check and the owner's biometric setting. The setting
 * is recorded only: nothing in the app asks for a biometric check before
 * letting the owner in.
 */
export class BiometricService {
  private static instance: BiometricService | undefined;
  /**
   * Replaced as a whole by `updateSettings` and `loadSettings`; its fields are never changed in
   * place.
   */
  private settings: BiometricSettings = defaultSettings();
  private readonly store: KeyValueStore;
  private readonly device: LocalAuth;
  private readonly alert: BiometricServiceDeps['alert'];

  constructor(deps: BiometricServiceDeps) {
    this.store = deps.store;
    this.device = deps.device;
    this.alert = deps.alert;
  }

  async initialize(): Promise<void> {
    try {
      await this.loadSettings();
      console.log('Biometric service initialized');
    } catch (error) {
      console.error('Error initializing biometric service:', error);
    }
  }

  /**
   * Hardware is asked for before enrolment, so the error names the first thing that is lacking.
   * Each refusal carries an empty `types`, which `getAvailableTypes` relies on.
   */
  async isBiometricAvailable(): Promise<BiometricAvailability> {
    try {
      if (!(await this.device.hasHardware())) {
        return { available: false, types: [], error: NO_HARDWARE };
      }
      if (!(await this.device.isEnrolled())) {
        return { available: false, types: [], error: NOT_ENROLLED };
      }
      // The await inside the try matters: a rejected `supportedKinds` then ends in the catch below
      // and does not reach the caller.
      return { available: true, types: await this.device.supportedKinds() };
    } catch (error) {
      console.error('Error checking biometric availability:', error);
      return { available: false, types: [], error: 'Failed to check biometric availability' };
    }
  }

  /**
   * Keeps only the two kinds the app names, fingerprint first whatever order the device lists them
   * in. Unavailable biometrics give an empty list, not an error.
   */
  async getAvailableTypes(): Promise<BiometricTypeName[]> {
    try {
      const { types } = await this.isBiometricAvailable();
      const names: BiometricTypeName[] = [];
      if (types.includes('fingerprint')) names.push('fingerprint');
      if (types.includes('face')) names.push('face');
      return names;
    } catch (error) {
      console.error('Error getting available biometric types:', error);
      return [];
    }
  }

  /**
   * Prompts whether or not the setting is enabled. `setupBiometric` depends on this, since it runs
   * a test prompt before it turns the setting on.
   */
  async authenticate(promptMessage?: string): Promise<BiometricAuthResult> {
    try {
      const availability = await this.isBiometricAvailable();
      if (!availability.available) return { success: false, error: availability.error };
      // `fallbackEnabled` is inverted on its way to the device: the default true becomes
      // `disableDeviceFallback: false`, which leaves the device's own fallback on offer. An empty
      // prompt message gets the default text too.
      const result = await this.device.authenticate({
        promptMessage: promptMessage || 'Authenticate to continue',
        fallbackLabel: 'Use password',
        cancelLabel: 'Cancel',
        disableDeviceFallback: !this.settings.fallbackEnabled,
      });
      if (result.success) {
        return { success: true, type: result.kind === 'fingerprint' ? 'fingerprint' : 'face' };
      }
      return { success: false, error: result.error || 'Authentication failed' };
    } catch (error) {
      console.error('Error during biometric authentication:', error);
      return { success: false, error: 'Authentication failed' };
    }
  }

  async setupBiometric(): Promise<BiometricSetupResult> {
    try {
      const availability = await this.isBiometricAvailable();
      if (!availability.available) {
        // `authenticate` checks availability again, but its result cannot tell a missing device
        // setup from a failed prompt. Checking here first is what lets this answer carry
        // `requiresDeviceSetup`.
        return { success: false, error: availability.error, requiresDeviceSetup: true };
      }
      const test = await this.authenticate('Test your biometric authentication');
      // A cancelled or failed test leaves the stored setting as it was.
      if (!test.success) return { success: false, error: test.error };
      await this.updateSettings({ enabled: true });
      return { success: true };
    } catch (error) {
      console.error('Error setting up biometric:', error);
      return { success: false, error: 'Failed to setup biometric authentication' };
    }
  }

  async disableBiometric(): Promise<void> {
    try {
      await this.updateSettings({ enabled: false });
    } catch (error) {
      console.error('Error disabling biometric:', error);
    }
  }

  async getSettings(): Promise<BiometricSettings> {
    // A copy, so a caller that edits the result does not alter the service's state; changes go
    // through `updateSettings`.
    return { ...this.settings };
  }

  async updateSettings(changes: Partial<BiometricSettings>): Promise<void> {
    // Memory changes before the write, so `getSettings` and `isEnabled` show the new values at
    // once, even when storing them fails. Fields missing from `changes` keep their current values.
    this.settings = { ...this.settings, ...changes };
    try {
      await this.store.setItem(
        BIOMETRIC_STORAGE_KEYS.BIOMETRIC_SETTINGS,
        JSON.stringify(this.settings),
      );
    } catch (error) {
      console.error('Error updating biometric settings:', error);
    }
  }

  async isEnabled(): Promise<boolean> {
    return this.settings.enabled;
  }

  async loadSettings(): Promise<void> {
    try {
      const text = await this.store.getItem(BIOMETRIC_STORAGE_KEYS.BIOMETRIC_SETTINGS);
      const stored: unknown = text ? JSON.parse(text) : null;
      // Stored fields are laid over the defaults, so a record that lacks some is still complete:
      // `{"enabled":true}` loads with type 'both' and the password fallback on. With no record the
      // current settings stay, and text that is not valid JSON goes to the catch with the same
      // outcome.
      if (stored && typeof stored === 'object') this.settings = { ...defaultSettings(), ...stored };
    } catch (error) {
      console.error('Error loading biometric settings:', error);
    }
  }

  showSetupGuide(): void {
    this.alert(
      'Setup Biometric Authentication',
      'To use biometric authentication, you need to set up fingerprint or Face ID in your device settings first.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Open Settings', onPress: () => console.log('Should open device settings') },
      ],
    );
  }

  getBiometricTypeName(type: string): string {
    if (type === 'fingerprint') return 'Fingerprint';
    if (type === 'face') return 'Face ID';
    return 'Biometric';
  }

  /** The one instance, made with the phone's store and biometric hardware at its first call. */
  static getInstance(makeDeps?: () => BiometricServiceDeps): BiometricService {
    if (!BiometricService.instance) {
      // Only a first call needs `makeDeps`. Later calls may leave it out, and one they do pass is
      // ignored because the instance already exists.
      if (!makeDeps) throw new Error('The biometric service has not been set up');
      BiometricService.instance = new BiometricService(makeDeps());
    }
    return BiometricService.instance;
  }
}
