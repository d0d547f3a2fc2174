// Readers of the members of what the host plugin sends, which arrives untyped.

/** The member as text, or null when the host sent something else. */
export function textMember(value: unknown, name: string): string | null {
  if (typeof value !== 'object' || value === null || !(name in value)) return null;
  const member: unknown = (value as Record<string, unknown>)[name];
  return typeof member === 'string' ? member : null;
}

/** The member as a number, or null when the host sent something else. */
export function numberMember(value: unknown, name: string): number | null {
  if (typeof value !== 'object' || value === null || !(name in value)) return null;
  const member: unknown = (value as Record<string, unknown>)[name];
  return typeof member === 'number' ? member : null;
}

/** A member holding a map of texts (headers, query), or an empty map. */
export function textMapMember(value: unknown, name: string): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || !(name in value)) return map;
  const member: unknown = (value as Record<string, unknown>)[name];
  if (typeof member !== 'object' || member === null) return map;
  for (const [key, text] of Object.entries(member)) if (typeof text === 'string') map[key.toLowerCase()] = text;
  return map;
}
