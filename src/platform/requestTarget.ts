/** The path and the decoded query members of a request target; of a repeated member the first counts. */
export function requestTarget(target: string): { path: string; query: Record<string, string> } {
  const queryAt = target.indexOf('?');
  const path = queryAt < 0 ? target : target.slice(0, queryAt);
  const query: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1))) {
    if (!(name in query)) query[name] = value;
  }
  return { path, query };
}
