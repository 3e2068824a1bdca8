/*
 * Asks for photo and camera permission, opens the system camera or gallery with one shared set of
 * options, and reduces the result to a single URI, whose bytes are read in a separate call.
 */
import { File } from 'expo-file-system';
import * as Picker from 'expo-image-picker';

import type { ImagePickOptions, ImagePicker, PickedImage } from './types';

function firstImage(result: Picker.ImagePickerResult): PickedImage | null {
  // A cancelled picker and an empty asset list both become null, so callers have one case to test
  // for no picture.
  if (result.canceled || !result.assets?.length) return null;
  return { uri: result.assets[0].uri };
}

const pickerOptions = (options: ImagePickOptions): Picker.ImagePickerOptions => ({
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: options.aspect,
  quality: options.quality,
});

/** The phone's camera and gallery, through the system pickers. */
export const imagePicker: ImagePicker = {
  async requestLibraryPermission() {
    return (await Picker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async requestCameraPermission() {
    return (await Picker.requestCameraPermissionsAsync()).granted;
  },
  async takePhoto(options) {
    return firstImage(await Picker.launchCameraAsync(pickerOptions(options)));
  },
  async chooseFromLibrary(options) {
    return firstImage(await Picker.launchImageLibraryAsync(pickerOptions(options)));
  },
  readImageBytes(uri) {
    return new File(uri).arrayBuffer();
  },
};
