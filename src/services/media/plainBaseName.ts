/** The plain name of a stored file: its base name without a trailing ".enc" (case ignored). */
export function plainBaseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.toLowerCase().endsWith('.enc') ? name.slice(0, -4) : name;
}
