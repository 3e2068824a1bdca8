import type { ImagePicker, PickedImage } from './types';

// The browser offers a file input: the camera where the device has one
// (capture), otherwise the file chooser. No cropping; the photo is sent as
// chosen. A picked file is kept as a blob URL until its bytes are read.

function pickFile(capture: boolean): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('data-testid', 'image-picker-input');
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (image: PickedImage | null) => {
      input.remove();
      resolve(image);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { uri: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePicker = {
  async requestLibraryPermission() {
    return true;
  },
  async requestCameraPermission() {
    return true;
  },
  takePhoto() {
    return pickFile(true);
  },
  chooseFromLibrary() {
    return pickFile(false);
  },
  async readImageBytes(uri) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Could not read the picked image (${response.status})`);
    return response.arrayBuffer();
  },
};
