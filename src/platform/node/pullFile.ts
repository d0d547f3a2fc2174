import { open } from 'node:fs/promises';

/**
 * A real file as a Web stream. highWaterMark 0: a chunk is read from disk only when the consumer
 * asks for one. A failure reaches the consumer as `mapError` makes it.
 */
export function pullFile(real: string, chunkSize: number, mapError: (error: unknown) => unknown = (error) => error): ReadableStream<Uint8Array> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  let position = 0;
  const release = async () => {
    const current = handle;
    handle = null;
    await current?.close();
  };
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        try {
          handle ??= await open(real, 'r');
          const chunk = new Uint8Array(chunkSize);
          const { bytesRead } = await handle.read(chunk, 0, chunkSize, position);
          if (bytesRead === 0) {
            await release();
            controller.close();
            return;
          }
          position += bytesRead;
          controller.enqueue(bytesRead === chunkSize ? chunk : chunk.slice(0, bytesRead));
        } catch (error) {
          await release().catch(() => undefined);
          controller.error(mapError(error));
        }
      },
      cancel: release,
    },
    { highWaterMark: 0 },
  );
}
