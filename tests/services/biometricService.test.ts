/*
 * Exercises biometric set-up, prompting and stored settings against a scripted device, with no
 * real sensor, storage or alert. A test describes the device, serviceOn builds a fresh service
 * around it, and the assertions look at the returned result, the prompts the device received and
 * the raw stored record. Set-up and prompting both ask the device about its hardware and enrolment
 * first, and a refusal there ends the call with an error text. Settings live in memory as well as
 * in the store, so several tests check the two separately.
 */
import type {
  BiometricKind,
  BiometricPromptOptions,
  BiometricPromptResult,
  LocalAuth,
} from '@/platform/types';
import defaultExport, {
  BiometricService,
  biometricService,
  type BiometricServiceDeps,
} from '@/services/biometricService';

import { memoryStore } from '../helpers/memoryStore';

import { expectConsoleError } from '../helpers/consoleErrors';

/**
 * What a test wants to differ from a working device. Omitted fields fall back to fingerprint
 * hardware that is enrolled and passes its prompt, so `{}` stands for the good case.
 */
interface Device {
  hardware?: boolean;
  enrolled?: boolean;
  kinds?: BiometricKind[];
  prompt?: BiometricPromptResult;
  broken?: boolean;
}

/** A device answering as told; `prompts` records every system prompt it was asked to show. */
function fakeDevice({
  hardware = true,
  enrolled = true,
  kinds = ['fingerprint'],
  prompt = { success: true, kind: 'fingerprint' },
  broken = false,
}: Device) {
  const prompts: BiometricPromptOptions[] = [];
  const device: LocalAuth = {
    hasHardware: async () => {
      // Rejects on the hardware question, standing for a device that cannot answer at all, as
      // opposed to one that answers no.
      if (broken) throw new Error('sensor service died');
      return hardware;
    },
    isEnrolled: async () => enrolled,
    supportedKinds: async () => kinds,
    authenticate: async (options) => {
      prompts.push(options);
      return prompt;
    },
  };
  return { device, prompts };
}

/**
 * Builds a new service per call, so no settings carry over between cases and the shared instance
 * is not touched. `values` exposes the stored JSON text by key, and `failWrites` makes saving
 * fail.
 */
function serviceOn(device: Device, failWrites = false) {
  const { device: fake, prompts } = fakeDevice(device);
  const { store, values } = memoryStore(failWrites);
  const alert = jest.fn<void, Parameters<BiometricServiceDeps['alert']>>();
  return { service: new BiometricService({ store, device: fake, alert }), prompts, values, alert };
}

test('one instance, exported by name, as default and through getInstance', () => {
  expect(BiometricService.getInstance()).toBe(biometricService);
  expect(defaultExport).toBe(biometricService);
});

beforeEach(() => {
  // Keeps the output quiet, and also makes console.log a spy, which the set-up guide test relies
  // on for its assertion.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('biometric set-up over what the device answers', () => {
  // requiresDeviceSetup marks the refusals that come before the prompt: no hardware, nothing
  // enrolled, or a failed check. A cancelled or failed prompt must not carry it, because toEqual
  // would reject an extra `true` there.
  it.each<[string, Device, { success: boolean; error?: string; requiresDeviceSetup?: true }]>([
    [
      'no hardware',
      { hardware: false },
      {
        success: false,
        error: 'Biometric authentication not available on this device',
        requiresDeviceSetup: true,
      },
    ],
    [
      'hardware, nothing enrolled',
      { enrolled: false },
      {
        success: false,
        error: 'No biometric authentication set up on this device',
        requiresDeviceSetup: true,
      },
    ],
    [
      'the device cannot be asked',
      { broken: true },
      {
        success: false,
        error: 'Failed to check biometric availability',
        requiresDeviceSetup: true,
      },
    ],
    [
      'the owner cancels the test prompt',
      { prompt: { success: false, error: 'user_cancel' } },
      {
        success: false,
        error: 'user_cancel',
      },
    ],
    [
      'the prompt fails without a reason',
      { prompt: { success: false } },
      {
        success: false,
        error: 'Authentication failed',
      },
    ],
    ['the test prompt passes', {}, { success: true }],
  ])('%s', async (_case, device, expected) => {
    // The broken row is the one that logs an error, so the expectation is registered for it alone,
    // and before the service is called.
    if (device.broken) expectConsoleError('Error checking biometric availability:');
    const { service, values } = serviceOn(device);
    expect(await service.setupBiometric()).toEqual(expected);
    expect(await service.isEnabled()).toBe(expected.success);
    // Only a passed test prompt writes the setting.
    expect(values.has('biometric_settings')).toBe(expected.success);
  });

  // Disabling keeps the record and rewrites it, so the stored text can still be parsed afterwards.
  it('a successful set-up stores all four fields, and disabling writes enabled false', async () => {
    const { service, values, prompts } = serviceOn({});
    await service.setupBiometric();
    expect(prompts[0].promptMessage).toBe('Test your biometric authentication');
    expect(JSON.parse(values.get('biometric_settings')!)).toEqual({
      enabled: true,
      type: 'both',
      fallbackEnabled: true,
      fallbackType: 'password',
    });
    await service.disableBiometric();
    expect(JSON.parse(values.get('biometric_settings')!).enabled).toBe(false);
    expect(await service.isEnabled()).toBe(false);
  });

  it('a failed write keeps the change in memory and is not passed on', async () => {
    const logged = expectConsoleError('Error updating biometric settings:');
    const { service } = serviceOn({}, true);
    // The write fails, yet set-up still reports success and isEnabled answers from memory. The
    // failure shows up in the error log alone.
    expect(await service.setupBiometric()).toEqual({ success: true });
    expect(await service.isEnabled()).toBe(true);
    expect(logged.calls()).toContainEqual([
      'Error updating biometric settings:',
      expect.any(Error),
    ]);
  });
});

describe('the system prompt', () => {
  // Columns are the case name, fallbackEnabled, the caller's message, the device's answer and the
  // expected result. The device's `kind` comes back as `type`.
  it.each<[string, boolean, string | undefined, BiometricPromptResult, object]>([
    [
      'default message, passcode fallback allowed',
      true,
      undefined,
      { success: true, kind: 'fingerprint' },
      {
        success: true,
        type: 'fingerprint',
      },
    ],
    [
      'own message, no fallback',
      false,
      'Confirm the sale',
      { success: true, kind: 'face' },
      {
        success: true,
        type: 'face',
      },
    ],
    [
      'a kind the prompt does not name counts as face',
      true,
      undefined,
      { success: true },
      {
        success: true,
        type: 'face',
      },
    ],
  ])('%s', async (_case, fallbackEnabled, message, prompt, expected) => {
    const { service, prompts } = serviceOn({ prompt });
    // Sets one field and leaves the others at their defaults. The prompt option is its inverse:
    // fallbackEnabled true must arrive as disableDeviceFallback false. The fallback label is sent
    // in both cases.
    await service.updateSettings({ fallbackEnabled });
    expect(await service.authenticate(message)).toEqual(expected);
    expect(prompts).toEqual([
      {
        promptMessage: message ?? 'Authenticate to continue',
        fallbackLabel: 'Use password',
        cancelLabel: 'Cancel',
        disableDeviceFallback: !fallbackEnabled,
      },
    ]);
  });

  it('is not shown when the device has no usable biometrics', async () => {
    const { service, prompts } = serviceOn({ enrolled: false });
    // The same refusal text as in set-up, but without requiresDeviceSetup, which toEqual would
    // reject here.
    expect(await service.authenticate()).toEqual({
      success: false,
      error: 'No biometric authentication set up on this device',
    });
    expect(prompts).toEqual([]);
  });
});

describe('kinds, names, stored settings and the guide', () => {
  // The result has its own order, fingerprint before face, even when the device lists face first.
  // Iris is dropped, and a device with nothing enrolled yields an empty list whatever kinds it
  // supports.
  it.each<[Device, string[]]>([
    [{ kinds: ['face', 'iris', 'fingerprint'] }, ['fingerprint', 'face']],
    [{ kinds: ['iris'] }, []],
    [{ enrolled: false, kinds: ['fingerprint'] }, []],
  ])('available kinds of %j', async (device, expected) => {
    expect(await serviceOn(device).service.getAvailableTypes()).toEqual(expected);
  });

  // A name exists even for iris, which the list of available kinds leaves out; it gets the general
  // word.
  it.each([
    ['fingerprint', 'Fingerprint'],
    ['face', 'Face ID'],
    ['iris', 'Biometric'],
  ])('the name of %s is %s', (kind, name) => {
    expect(serviceOn({}).service.getBiometricTypeName(kind)).toBe(name);
  });

  it('loads stored fields over the defaults; an unreadable record leaves them', async () => {
    const { service, values } = serviceOn({});
    // Stores one field out of four, so the other three in the result can only come from the
    // defaults.
    values.set('biometric_settings', JSON.stringify({ enabled: true }));
    const logged = expectConsoleError('Error loading biometric settings:');
    await service.initialize();
    expect(await service.getSettings()).toEqual({
      enabled: true,
      type: 'both',
      fallbackEnabled: true,
      fallbackType: 'password',
    });
    values.set('biometric_settings', '{broken');
    await service.loadSettings();
    // With an empty store isEnabled is false, so true here shows that the value loaded earlier
    // survives the failed parse and is not reset.
    expect(await service.isEnabled()).toBe(true);
    expect(logged.calls()).toContainEqual([
      'Error loading biometric settings:',
      expect.any(SyntaxError),
    ]);
  });

  it('the set-up guide offers Cancel and Open Settings, which only logs', () => {
    const { service, alert } = serviceOn({});
    service.showSetupGuide();
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      'Setup Biometric Authentication',
      'To use biometric authentication, you need to set up fingerprint or Face ID in your device settings first.',
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    // Presses the second button by position, so the order of the buttons matters to this test as
    // well as to the user.
    buttons?.[1].onPress?.();
    expect(console.log).toHaveBeenCalledWith('Should open device settings');
  });
});
