import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';
import { FaceDetectionError } from '../../../src/platform/ports/FaceDetectorPort';
import { ImageLabelingError } from '../../../src/platform/ports/ImageLabelerPort';
import { FaceEngine } from '../../../src/services/recognition/FaceEngine';
import { demoPhoto, encodeJpeg } from './facePhotos';

// Its own file: the face models stay loaded for the life of a process once any load succeeded.

describe('missing model files', () => {
  it('give the engine\'s failure and a detector error, never a hang', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'no-models-'));
    try {
      const bare = createNodePlatform({ root: empty, assetsRoot: empty });
      installPlatform(bare);
      const fresh = FaceEngine.instance;
      const womanOnLeft = demoPhoto('sample1.jpg');
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      // The model library logs each file it could not read, with its stack: expected here, so
      // only those lines are kept out of the test's output.
      const print = console.log.bind(console);
      const log = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
        if (!parts.includes('error loading model:')) print(...parts);
      });
      expect(await fresh.embed(womanOnLeft)).toBeNull();
      expect(await fresh.estimateAge(womanOnLeft)).toBe(-1);
      expect(String(debug.mock.calls[0][0])).toMatch(/^FaceEngine\.ensureLoaded failed: /);
      await bare.files.writeFile('/tmp/p.jpg', encodeJpeg(womanOnLeft));
      await expect(bare.faceDetector.create({ mode: 'fast', minFaceSize: 0.1, landmarks: true }).processFile('/tmp/p.jpg')).rejects.toBeInstanceOf(FaceDetectionError);
      await expect(bare.imageLabeler.create({ confidenceThreshold: 0.15 }).processFile('/tmp/p.jpg')).rejects.toBeInstanceOf(ImageLabelingError);
      debug.mockRestore();
      log.mockRestore();
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
