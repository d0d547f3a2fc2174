const _IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/**
 * A table or column name for SQL text. Such names come from this app's own code; anything but a
 * plain lower-case identifier is refused, so no value can ever become part of a statement.
 */
export function sqlIdentifier(name: string): string {
  if (!_IDENTIFIER.test(name)) throw new Error(`not a plain SQL name: ${name}`);
  return name;
}
