import { join } from 'node:path';
import { appPathSegments } from '../appPathSegments';

/** The top-level folders the app sees, each a directory under the root with the same name. */
const TOP_LEVEL_DIRS: ReadonlySet<string> = new Set(['documents', 'tmp', 'external']);

/**
 * Turns the app's absolute path texts ("/documents/a/b.jpg") into real paths under one root directory.
 * Anything that could leave the root, or reach the root's own files, is refused.
 */
export class NodePathMapper {
  constructor(readonly root: string) {}

  toReal(path: string): string {
    return join(this.root, ...this.segments(path));
  }

  /** The normalised app path text: no doubled or trailing slashes. */
  normalise(path: string): string {
    return '/' + this.segments(path).join('/');
  }

  toApp(parentAppPath: string, childName: string): string {
    return `${this.normalise(parentAppPath)}/${childName}`;
  }

  private segments(path: string): string[] {
    return appPathSegments(path, TOP_LEVEL_DIRS);
  }
}
