import type { FilesPort } from '../ports/FilesPort';
import type { ImagePickerPort, PickedImage, PickImageOptions } from '../ports/ImagePickerPort';

const PICKED_DIR = 'image_picker';

/** Waits for the user's choice in a file input; null when the chooser is closed without one. */
function chooseFile(source: PickImageOptions['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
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

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** Scales a picture wider than `maxWidth` down; any other picture is kept byte for byte. */
async function limitWidth(file: File, options: PickImageOptions): Promise<{ bytes: Uint8Array; ext: string }> {
  const original = { bytes: new Uint8Array(await file.arrayBuffer()), ext: extensionOf(file.name) };
  if (!options.maxWidth) return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original; // not decodable here: hand over the file as it is
  }
  try {
    if (bitmap.width <= options.maxWidth) return original;
    const width = options.maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
    const png = file.type === 'image/png';
    const blob = await canvas.convertToBlob({
      type: png ? 'image/png' : 'image/jpeg',
      quality: (options.imageQuality ?? 100) / 100,
    });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), ext: png ? '.png' : '.jpg' };
  } finally {
    bitmap.close();
  }
}

/** The browser's file chooser as the image picker (`capture` asks a phone for its camera). */
export class WebImagePicker implements ImagePickerPort {
  constructor(private readonly files: FilesPort) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile(options.source);
    if (!file) return null;
    const { bytes, ext } = await limitWidth(file, options);
    const path = `${this.files.temporaryDir}/${PICKED_DIR}/${Date.now()}_picked${ext}`;
    await this.files.writeFile(path, bytes);
    return { path };
  }

  async sweepPicked(): Promise<void> {
    await this.files.remove(`${this.files.temporaryDir}/${PICKED_DIR}`, { recursive: true });
  }
}
