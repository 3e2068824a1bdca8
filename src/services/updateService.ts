/*
 * Checks for over-the-air updates, offers one when found, and downloads and restarts into it once
 * the user agrees. The timer's checks and the user-started check share one routine, which reports
 * failure as a boolean: the automatic path drops that result, while the manual path turns it into
 * an alert. An available update leads to a dialog, whose button starts the download and then the
 * reload. The only state kept is the timer's handle, held on the class itself, so there is one
 * timer for the whole app.
 */
import { APP_VERSION } from '@/constants';
import { Alert } from '@/platform/alert';
import { appVersion } from '@/platform/device';
import { updates } from '@/platform/updates';

export interface UpdateInfo {
  isEnabled: boolean;
  currentVersion: string;
  runtimeVersion: string;
  updateId: string | null;
  channel: string | null;
  platform: 'android';
}

/**
 * Keeps the app on its newest over-the-air update: a check when the root
 * mounts and then once a minute, an offer when one is found, and the
 * download and reload on the user's word. Static only; never instantiated.
 */
export class UpdateService {
  static readonly UPDATE_CHECK_INTERVAL = 60000;
  /**
   * Null means no timer is running; the start and stop methods are the only ones here that write
   * it.
   */
  static updateCheckInterval: ReturnType<typeof setInterval> | null = null;

  static initialize(): void {
    console.log('UpdateService: Initializing...');
    // Checked at once because setInterval first fires only after a full interval, which would
    // delay the first check by a minute.
    void UpdateService.checkForUpdates();
    UpdateService.startPeriodicUpdateChecks();
  }

  static startPeriodicUpdateChecks(): void {
    // Clears an earlier timer first. Without this a second start would overwrite the handle, and
    // the old timer would keep running with nothing left to stop it.
    UpdateService.stopPeriodicUpdateChecks();
    UpdateService.updateCheckInterval = setInterval(() => {
      void UpdateService.checkForUpdates();
    }, UpdateService.UPDATE_CHECK_INTERVAL);
  }

  static stopPeriodicUpdateChecks(): void {
    if (UpdateService.updateCheckInterval !== null) {
      clearInterval(UpdateService.updateCheckInterval);
      // Resetting the handle makes a repeated stop do nothing.
      UpdateService.updateCheckInterval = null;
    }
  }

  static async checkForUpdates(showNoUpdateAlert = false): Promise<void> {
    // The boolean is dropped on purpose of the signature: a failed automatic check is logged by
    // runCheck and shows no alert.
    await UpdateService.runCheck(showNoUpdateAlert);
  }

  /** One check; resolves false when it failed (only the user-started check tells anyone). */
  private static async runCheck(showNoUpdateAlert: boolean): Promise<boolean> {
    if (!updates.isEnabled()) {
      console.log('UpdateService: Updates not enabled');
      if (showNoUpdateAlert) {
        // Closes the user's waiting notice; the automatic checks stay silent.
        Alert.alert('No Updates', 'Over-the-air updates are not available in this build.', [
          { text: 'OK' },
        ]);
      }
      // Disabled updates count as a completed check, so manualUpdateCheck does not add its failure
      // alert to the notice above.
      return true;
    }
    try {
      console.log('UpdateService: Checking for updates...');
      const result = await updates.checkForUpdate();
      if (result.isAvailable) {
        console.log('UpdateService: Update available');
        await UpdateService.handleAvailableUpdate();
      } else {
        console.log('UpdateService: No updates available');
        if (showNoUpdateAlert) {
          Alert.alert('No Updates', 'You are running the latest version!', [{ text: 'OK' }]);
        }
      }
      return true;
    } catch (error) {
      console.error('UpdateService: Error checking for updates:', error);
      return false;
    }
  }

  static async handleAvailableUpdate(): Promise<void> {
    try {
      if (await UpdateService.isMandatoryUpdate()) UpdateService.showMandatoryUpdateDialog();
      else UpdateService.showOptionalUpdateDialog();
    } catch (error) {
      console.error('UpdateService: Error handling update:', error);
      // If deciding the kind of dialog fails, the offer is still made, in the form the user can
      // put off.
      UpdateService.showOptionalUpdateDialog();
    }
  }

  static async downloadAndApplyUpdate(): Promise<void> {
    // With no buttons and cancelable off, the notice offers no way out while the download runs.
    Alert.alert('Updating App', 'Downloading latest version...', [], { cancelable: false });
    try {
      console.log('UpdateService: Downloading update...');
      // The download must finish before the reload, since the reload is what starts the fetched
      // update. A failure in either step ends in the same alert below.
      await updates.fetchUpdate();
      console.log('UpdateService: Applying update...');
      await updates.reload();
    } catch (error) {
      console.error('UpdateService: Error updating app:', error);
      Alert.alert(
        'Update Failed',
        'Could not update app. Please check your internet connection and try again.',
        [{ text: 'OK' }],
      );
    }
  }

  static showOptionalUpdateDialog(): void {
    Alert.alert(
      'App Update Available',
      'A new version with improvements and bug fixes is available. Would you like to update now?',
      [
        { text: 'Later', style: 'cancel' },
        { text: 'Update Now', onPress: () => void UpdateService.downloadAndApplyUpdate() },
      ],
    );
  }

  static showMandatoryUpdateDialog(): void {
    Alert.alert(
      'Update Required',
      'This version is no longer supported. Please update to continue using the app.',
      [{ text: 'Update Now', onPress: () => void UpdateService.downloadAndApplyUpdate() }],
      { cancelable: false },
    );
  }

  static async isMandatoryUpdate(): Promise<boolean> {
    try {
      console.log('UpdateService: Current version:', UpdateService.getCurrentVersion());
      return false;
    } catch (error) {
      console.error('UpdateService: Error checking mandatory update:', error);
      return false;
    }
  }

  static getCurrentVersion(): string {
    // An empty version text also falls back to the constant, because || tests for any falsy value.
    return appVersion || APP_VERSION;
  }

  static getCurrentRuntimeVersion(): string {
    return updates.runtimeVersion() || 'unknown';
  }

  /** Compares dotted versions part by part as numbers; a missing or odd part counts as 0. */
  static isVersionLower(version: string, than: string): boolean {
    const toParts = (text: string) =>
      text.split('.').map((part) => {
        // Number('') is 0 and Number('3-beta') is NaN, so both kinds of part end up as 0 below.
        const value = Number(part);
        return Number.isFinite(value) && part.trim() !== '' ? value : 0;
      });
    const a = toParts(version);
    const b = toParts(than);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const left = a[i] ?? 0;
      const right = b[i] ?? 0;
      // The first differing part decides and later ones are ignored. "1.9.3" is lower than
      // "1.10.0" because 9 < 10 as numbers, though as text "9" sorts after "1". "1.2" is lower
      // than "1.2.1" because its missing third part is read as 0.
      if (left !== right) return left < right;
    }
    // Equal versions are not lower, and "1.2" equals "1.2.0".
    return false;
  }

  static async manualUpdateCheck(): Promise<void> {
    Alert.alert('Checking for Updates', 'Please wait...', [], { cancelable: false });
    // Passing true makes the outcomes without an update answer with an alert, and a found update
    // shows its own dialog, so only a failure is left to report here.
    const ok = await UpdateService.runCheck(true);
    if (!ok) {
      Alert.alert(
        'Update Check Failed',
        'Could not check for updates. Please check your internet connection.',
        [{ text: 'OK' }],
      );
    }
  }

  static async getUpdateInfo(): Promise<UpdateInfo | null> {
    try {
      return {
        isEnabled: updates.isEnabled(),
        currentVersion: UpdateService.getCurrentVersion(),
        runtimeVersion: UpdateService.getCurrentRuntimeVersion(),
        updateId: updates.updateId(),
        channel: updates.channel(),
        platform: 'android',
      };
    } catch (error) {
      console.error('UpdateService: Error getting update info:', error);
      // One failing read gives null for the whole record, so callers never get a partly filled
      // one.
      return null;
    }
  }
}

export default UpdateService;
