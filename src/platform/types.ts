// Shapes shared by each platform module and its web twin, so both builds
// type-check against one contract.

/** Persistent store of texts; callers serialise their own records. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** Store for secrets such as session tokens. Values are never logged. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface AlertButton {
  text?: string;
  onPress?: (value?: string) => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Lets the back button or Escape dismiss the alert (off by default, as on Android). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  type: string;
}

export type NetworkListener = (state: NetworkState) => void;

/** Cryptographically secure random bytes (tokens, codes). */
export type SecureRandomBytes = (count: number) => Uint8Array;

/** A drop-down choice of one text value among labelled items. */
export interface PickerItem {
  label: string;
  value: string;
}

export interface SelectPickerProps {
  items: PickerItem[];
  selectedValue: string;
  onValueChange: (value: string) => void;
  /** False shows the chosen value without letting it change (default true). */
  enabled?: boolean;
  /** Names the picker for assistive technology and tests. */
  accessibilityLabel?: string;
  testID?: string;
}

/** Where a file lives: the documents folder is kept; the cache may be emptied by the system. */
export type FileRoot = 'documents' | 'cache';

export interface FileStat {
  isDirectory: boolean;
  /** Bytes of UTF-8 text (0 for a directory). */
  size: number;
  /** Milliseconds since the epoch, or null when the platform does not say. */
  modifiedAt: number | null;
}

/**
 * The app's files. Paths are relative to the root ("backups/x.json"), with
 * "/" between names; "", "." and ".." segments are refused, so no caller's
 * text can reach outside the app's folders.
 */
export interface FileSystem {
  /** The file's full location, as the share sheet or an alert names it. */
  uri(path: string, root?: FileRoot): string;
  /** Makes the directory and its parents; an existing one is kept. */
  makeDirectory(path: string, root?: FileRoot): Promise<void>;
  /** Names directly inside the directory ("" is the root); none when it is missing. */
  list(path: string, root?: FileRoot): Promise<string[]>;
  /** Size and time of a file or directory, or null when nothing is there. */
  stat(path: string, root?: FileRoot): Promise<FileStat | null>;
  readText(path: string, root?: FileRoot): Promise<string>;
  /** Writes UTF-8 text, replacing a file of that name; makes missing parent directories. */
  writeText(path: string, text: string, root?: FileRoot): Promise<void>;
  /** Moves a file (or a directory with its contents), replacing what is at `to`. */
  move(from: string, to: string, root?: FileRoot): Promise<void>;
  /** Deletes a file or a directory with its contents; nothing there is not an error. */
  remove(path: string, root?: FileRoot): Promise<void>;
}

export interface ShareFileOptions {
  mimeType: string;
  dialogTitle: string;
}

/** Hands a file of the app to the user: the share sheet on a phone, a download on the web. */
export interface FileSharing {
  isAvailable(): Promise<boolean>;
  shareFile(path: string, options: ShareFileOptions, root?: FileRoot): Promise<void>;
}

/** A file the user picked, copied into the app's cache folder. */
export interface PickedDocument {
  name: string;
  /** Path of the copy, relative to the cache root (see FileSystem). */
  path: string;
}

/** Lets the user pick one file of a type; null when the picker is cancelled or gives no file. */
export interface DocumentPicker {
  pickDocument(options: { type: string }): Promise<PickedDocument | null>;
}

export interface DatePickerProps {
  /** The date shown when the picker opens. */
  value: Date;
  /** Called once: the picked date, or null when the picker is dismissed. */
  onAnswer(date: Date | null): void;
  testID?: string;
}

/** A picked photo: its local address (a file or blob URI) until its bytes are read. */
export interface PickedImage {
  uri: string;
}

export interface ImagePickOptions {
  /** Let the user crop to this frame (width, height), where the platform can. */
  aspect: [number, number];
  /** Compression quality from 0 to 1. */
  quality: number;
}

/** Camera and photo-library picking of images, and reading a picked image. */
export interface ImagePicker {
  /** True when the photo library may be used (asking the user when not yet decided). */
  requestLibraryPermission(): Promise<boolean>;
  requestCameraPermission(): Promise<boolean>;
  /** The photo taken, or null when the user cancelled. */
  takePhoto(options: ImagePickOptions): Promise<PickedImage | null>;
  /** The photo chosen, or null when the user cancelled. */
  chooseFromLibrary(options: ImagePickOptions): Promise<PickedImage | null>;
  /** The bytes of a picked image. */
  readImageBytes(uri: string): Promise<ArrayBuffer>;
}

/** A kind of biometric the device can check. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface BiometricPromptOptions {
  promptMessage: string;
  fallbackLabel: string;
  cancelLabel: string;
  /** True to offer no fallback to the device's own passcode. */
  disableDeviceFallback: boolean;
}

export interface BiometricPromptResult {
  success: boolean;
  /** The platform's reason when the prompt ended without success. */
  error?: string;
  /** The kind that passed, when the platform can tell. */
  kind?: BiometricKind;
}

/** The device's biometric check: its hardware, what is enrolled, and the system prompt. */
export interface LocalAuth {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  authenticate(options: BiometricPromptOptions): Promise<BiometricPromptResult>;
}
