import type { ImagePickerService } from '../types';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Without `capture` the phone offers its album; the web cannot hide the camera entry entirely.
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webPicker: ImagePickerService = {
  async pickImage({ compressed }) {
    const file = await chooseFile();
    if (!file || !file.type.startsWith('image/')) return null;
    // The canvas work is loaded only now: the file chooser itself has to open within the tap. Without it (no line,
    // nothing cached) the original goes, as when the browser cannot re-encode.
    const picture = compressed
      ? await import('./compress').then(
          (m) => m.compressImage(file),
          () => file,
        )
      : file;
    return URL.createObjectURL(picture);
  },
};
