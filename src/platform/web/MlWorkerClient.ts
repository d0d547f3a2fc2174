import type { DetectedFace, FaceDetectorOptions } from '../ports/FaceDetectorPort';
import type { ImageLabel, ImageLabelerOptions } from '../ports/ImageLabelerPort';
import type { MlWorkerReply, MlWorkerRequest } from './mlWorkerProtocol';

type Pending = { resolve: (value: DetectedFace[] | ImageLabel[]) => void; reject: (error: Error) => void };

/**
 * The page's side of the model worker, started at the first photo (so that nothing of the models
 * weighs on the first screen). A failure comes back as an error with the worker's message.
 */
export class MlWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  detectFaces(options: FaceDetectorOptions, path: string): Promise<DetectedFace[]> {
    return this.ask({ port: 'faceDetector', options, path }) as Promise<DetectedFace[]>;
  }

  labelImage(options: ImageLabelerOptions, path: string): Promise<ImageLabel[]> {
    return this.ask({ port: 'imageLabeler', options, path }) as Promise<ImageLabel[]>;
  }

  private ask(request: Omit<MlWorkerRequest, 'id'>): Promise<DetectedFace[] | ImageLabel[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.started().postMessage({ ...request, id } as MlWorkerRequest);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./mlWorker.ts', import.meta.url), { type: 'module', name: 'models' });
    worker.addEventListener('message', (event: MessageEvent<MlWorkerReply>) => this.settle(event.data));
    worker.addEventListener('error', (event) => this.failAll(event.message || 'model worker failed'));
    this.worker = worker;
    return worker;
  }

  private settle(reply: MlWorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new Error(reply.message));
  }

  /** A worker that could not start or crashed fails every photo waiting on it; the next photo starts a new one. */
  private failAll(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    for (const pending of this.pending.values()) pending.reject(new Error(message));
    this.pending.clear();
  }
}
