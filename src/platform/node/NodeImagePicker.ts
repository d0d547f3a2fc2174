import type { ImagePickerPort, PickedImage, PickImageOptions, PickImagesOptions } from '../ports/ImagePickerPort';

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

  private readonly multiAnswers: string[][] = [];
  /** Every request for several pictures, in order. */
  readonly multiRequests: PickImagesOptions[] = [];

  /** Queues the answer to a later request for several pictures; an empty list cancels. */
  enqueueMany(paths: string[]): void {
    this.multiAnswers.push([...paths]);
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push({ ...options });
    const path = this.answers.shift() ?? null;
    return path === null ? null : { path };
  }

  /** The test's pictures are the test's own. */
  async sweepPicked(): Promise<void> {}
  async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    this.multiRequests.push({ ...options });
    return (this.multiAnswers.shift() ?? []).map((path) => ({ path }));
  }
}
