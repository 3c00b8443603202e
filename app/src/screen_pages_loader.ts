type ScreenPages = typeof import("./screen_pages");

// The shell, its tabs and the More pages (with the date library they use) are no part of the first
// load: the terms or splash screen shows without them and asks for them itself.
let loading: Promise<ScreenPages> | null = null;
let loaded: ScreenPages | null = null;

/** Starts loading the pages' code, once; the first screens call it so that their hand-over seldom waits. */
export function loadScreenPages(): Promise<ScreenPages> {
  loading ??= import("./screen_pages").then((pages) => {
    loaded = pages;
    return pages;
  });
  // A failed load (a dropped line) is tried again next time.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The pages' code once it has loaded, else null. */
export function loadedScreenPages(): ScreenPages | null {
  return loaded;
}
