import { platform } from '../../platform';

/** What the storage report tells the server about the signed-in account. */
export interface StorageCensus {
  babyCount: number;
  photoCount: number;
  videoCount: number;
  bytes: number;
}

/** Where the census looks: the account's babies, each baby's directory and media counts. */
export interface CensusSource {
  babyIds(): readonly string[];
  babyDir(babyId: string): string | Promise<string>;
  /** Counts by media type ("image", "video"); a missing type counts 0. */
  countByType(babyId: string): Promise<Readonly<Record<string, number>>>;
}

/**
 * Adds up every regular file under each baby's directory and the baby's photo and video counts.
 * A baby that fails part-way keeps the bytes already added but adds no counts; the next follows.
 */
export async function takeStorageCensus(source: CensusSource): Promise<StorageCensus> {
  const ids = source.babyIds();
  const census: StorageCensus = { babyCount: ids.length, photoCount: 0, videoCount: 0, bytes: 0 };
  for (const id of ids) {
    try {
      await addDirectoryBytes(await source.babyDir(id), census);
      const counts = await source.countByType(id);
      census.photoCount += counts.image ?? 0;
      census.videoCount += counts.video ?? 0;
    } catch {
      // this baby's counts stay out of the report
    }
  }
  return census;
}

async function addDirectoryBytes(dir: string, census: StorageCensus): Promise<void> {
  const files = platform().files;
  if (!(await files.exists(dir))) return;
  for (const entry of await files.list(dir, { recursive: true })) {
    if (entry.kind !== 'file') continue;
    const info = await files.stat(entry.path);
    if (info?.kind === 'file') census.bytes += info.size;
  }
}
