import type { ImagePickerPort, PickedImage, PickImageOptions } from '../ports/ImagePickerPort';

/**
 * An image picker for tests: each request takes the next entry of a list the test fills, an app
 * path of the picture or null for a user who cancels. An empty list also cancels.
 */
export class NodeImagePicker implements ImagePickerPort {
  private readonly answers: (string | null)[] = [];
  /** Every request made, in order. */
  readonly requests: PickImageOptions[] = [];

  /** Queues the answer to a later request. */
  enqueue(path: string | null): void {
    this.answers.push(path);
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push({ ...options });
    const path = this.answers.shift() ?? null;
    return path === null ? null : { path };
  }

  /** The test's pictures are the test's own. */
  async sweepPicked(): Promise<void> {}
}
