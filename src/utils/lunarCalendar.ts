type LunarLibrary = typeof import('lunar-typescript');

let library: LunarLibrary | null = null;
let loading: Promise<LunarLibrary> | null = null;

/** The lunar calendar library, fetched the first time it is needed (it is large for a start-up script). */
export function loadLunarCalendar(): Promise<LunarLibrary> {
  return (loading ??= import('lunar-typescript').then(
    (loaded) => (library = loaded),
    (error: unknown) => {
      loading = null; // a later call tries again
      throw error;
    },
  ));
}

/** The library when it has already loaded, else null. */
export function loadedLunarCalendar(): LunarLibrary | null {
  return library;
}
