import type { FilesPort } from '../ports/FilesPort';
import type { ImagePickerPort, PickedImage, PickImageOptions, PickImagesOptions } from '../ports/ImagePickerPort';

const PICKED_DIR = 'image_picker';

/** Waits for the user's choice in a file input; empty when the chooser is closed without one. */
function chooseFiles(source: PickImageOptions['source'], multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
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
    const [file] = await chooseFiles(options.source, false);
    if (!file) return null;
    return this._keep(file, options, 0);
  }

  /** Pictures picked together are kept as they are: no width limit applies. */
  async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    const files = await chooseFiles('gallery', true);
    const picked: PickedImage[] = [];
    for (const [i, file] of files.entries()) picked.push(await this._keep(file, { ...options, source: 'gallery' }, i));
    return picked;
  }

  private async _keep(file: File, options: PickImageOptions, position: number): Promise<PickedImage> {
    const { bytes, ext } = await limitWidth(file, options);
    const path = `${this.files.temporaryDir}/${PICKED_DIR}/${Date.now()}_${position}_picked${ext}`;
    await this.files.writeFile(path, bytes);
    return { path };
  }

  async sweepPicked(): Promise<void> {
    await this.files.remove(`${this.files.temporaryDir}/${PICKED_DIR}`, { recursive: true });
  }
}
