/**
 * Walks directory paths below the origin's root and remembers the directories it found, so that the
 * many files below one folder (a baby's thumbnails, say) cost one lookup each instead of one per
 * path segment: every lookup is a round trip to the browser's storage.
 *
 * Handles name a path, not an object: a remembered directory that was removed behind the files
 * adapter's back reads as missing, and a walk that must create below it starts over from the root.
 * The adapter tells it about every directory it removes or moves.
 */
export class OpfsDirectoryWalker {
  private readonly known = new Map<string, FileSystemDirectoryHandle>();
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle>) {}

  /** The origin's root, asked for once. */
  rootDirectory(): Promise<FileSystemDirectoryHandle> {
    this.root ??= this.openRoot().catch((error: unknown) => {
      this.root = null;
      throw error;
    });
    return this.root;
  }

  /**
   * The directory the segments name; a missing segment is created where `create` says so for its
   * index, else the handle call's error goes to the caller.
   */
  async walk(segments: readonly string[], create: (index: number) => boolean): Promise<FileSystemDirectoryHandle> {
    // A walk that may create takes its last step for real: the directory it hands out exists then.
    const creates = create(segments.length - 1);
    const start = this.longestKnown(segments, creates ? segments.length - 1 : segments.length);
    try {
      return await this.walkFrom(segments, start, create);
    } catch (error) {
      // Such a walk cannot meet a missing directory unless one it remembered has gone.
      const rememberedGone = start.depth > 0 && creates && error instanceof DOMException && error.name === 'NotFoundError';
      if (!rememberedGone) throw error;
      this.known.clear();
      return this.walkFrom(segments, { depth: 0, dir: null }, create);
    }
  }

  /** Forgets the directory at the segments and everything below it. */
  forget(segments: readonly string[]): void {
    const path = segments.join('/');
    for (const key of [...this.known.keys()]) {
      if (key === path || key.startsWith(path + '/')) this.known.delete(key);
    }
  }

  private longestKnown(segments: readonly string[], maxDepth: number): { depth: number; dir: FileSystemDirectoryHandle | null } {
    for (let depth = maxDepth; depth > 0; depth--) {
      const dir = this.known.get(segments.slice(0, depth).join('/'));
      if (dir) return { depth, dir };
    }
    return { depth: 0, dir: null };
  }

  private async walkFrom(
    segments: readonly string[],
    start: { depth: number; dir: FileSystemDirectoryHandle | null },
    create: (index: number) => boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = start.dir ?? (await this.rootDirectory());
    for (let index = start.depth; index < segments.length; index++) {
      dir = await dir.getDirectoryHandle(segments[index], { create: create(index) });
      this.known.set(segments.slice(0, index + 1).join('/'), dir);
    }
    return dir;
  }
}
