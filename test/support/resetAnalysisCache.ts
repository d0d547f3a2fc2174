import { AnalysisCache } from '../../src/services/recognition/AnalysisCache';

/** Empties the analysis cache in memory and marks it unread, as at a fresh start. */
export function resetAnalysisCache(): void {
  const cache = AnalysisCache.instance;
  cache.items.clear();
  cache.times.clear();
  cache.matches.clear();
  cache.loaded = false;
}
