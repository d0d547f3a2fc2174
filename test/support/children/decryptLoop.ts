// Decrypts stored files over and over, as the viewer, the sharing senders and the thumbnail
// back-fill do, until it is killed. It tells its parent each time it holds a one-use plain copy.
import { installPlatform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { MediaCrypto } from '../../../src/services/media/MediaCrypto';

const [root, ...stored] = process.argv.slice(2);
installPlatform(createNodePlatform({ root }));

async function holdCopies(path: string): Promise<never> {
  for (let round = 0; ; round++) {
    const copy = await MediaCrypto.instance.decryptToTemp(path);
    process.send?.({ holding: copy, round });
    await new Promise((resolve) => setImmediate(resolve));
    await MediaCrypto.instance.decryptToTemp(path).then((other) => process.send?.({ wrote: other }));
  }
}

async function main(): Promise<void> {
  await AppSettings.instance.load();
  process.send?.({ ready: true });
  await Promise.all(stored.map(holdCopies));
}

void main();
