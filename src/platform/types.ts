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
  /** Names the picker for assistive technology and tests. */
  accessibilityLabel?: string;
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
