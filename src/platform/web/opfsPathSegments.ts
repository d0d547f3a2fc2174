import { appPathSegments } from '../appPathSegments';

/** The top-level folders the app sees on the web, each an OPFS directory of the same name. */
const TOP_LEVEL_DIRS: ReadonlySet<string> = new Set(['documents', 'tmp']);

/** Splits an app path text into its OPFS directory names; paths outside the app's folders are refused. */
export function opfsPathSegments(path: string): string[] {
  return appPathSegments(path, TOP_LEVEL_DIRS);
}
