// The face detector and the image labeller of the page, run in a worker: each photo's models take a
// few hundred milliseconds of uninterrupted work, which would otherwise stop the screen for as long.
import { HumanFaceDetectorPort } from '../ml/HumanFaceDetectorPort';
import { HumanImageLabelerPort } from '../ml/HumanImageLabelerPort';
import type { DetectedFace } from '../ports/FaceDetectorPort';
import type { ImageLabel } from '../ports/ImageLabelerPort';
import type { MlWorkerReply, MlWorkerRequest } from './mlWorkerProtocol';
import { OpfsFiles } from './OpfsFiles';
import { WebImageCodec } from './WebImageCodec';
import { WebMlRuntime } from './WebMlRuntime';

const runtime = new WebMlRuntime(new OpfsFiles(), new WebImageCodec());
const detectors = new HumanFaceDetectorPort(runtime, runtime.humanPaths());
const labelers = new HumanImageLabelerPort(runtime, runtime.humanPaths());
const clients = new Map<string, (path: string) => Promise<DetectedFace[] | ImageLabel[]>>();

function clientFor(request: MlWorkerRequest): (path: string) => Promise<DetectedFace[] | ImageLabel[]> {
  const key = `${request.port}\n${JSON.stringify(request.options)}`;
  let client = clients.get(key);
  if (!client) {
    const created = request.port === 'faceDetector' ? detectors.create(request.options) : labelers.create(request.options);
    client = (path) => created.processFile(path);
    clients.set(key, client);
  }
  return client;
}

async function answer(request: MlWorkerRequest): Promise<MlWorkerReply> {
  try {
    return { id: request.id, ok: true, value: await clientFor(request)(request.path) };
  } catch (error) {
    return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

// One photo at a time, in the order asked: the models are not shared between concurrent runs.
let queue: Promise<unknown> = Promise.resolve();
self.addEventListener('message', (event: MessageEvent<MlWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => self.postMessage(await answer(request)));
});
