import { platform } from '../../../src/platform';
import { AppPaths } from '../../../src/services/core/AppPaths';

/** The media rows of a baby's file, read on a connection of its own that is closed again. */
export async function storedMediaRows(babyId: string): Promise<number> {
  const db = await platform().sqlite.open(AppPaths.instance.babyDbFile(babyId));
  try {
    const [row] = await db.query('SELECT count(*) AS n FROM media');
    return Number(row?.n ?? 0);
  } finally {
    await db.close();
  }
}
