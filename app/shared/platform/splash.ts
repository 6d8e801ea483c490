/** Keeps the launch image up during start-up, then removes it. */
export type Splash = { keep(): void; remove(): void };

/**
 * index.html paints the launch picture and a progress bar before any script runs (`#launch`); start-up
 * takes them away once the app can draw its first page.
 */
export const splash: Splash = {
  keep: () => {},
  remove: () => {
    if (typeof document === 'undefined') return;
    document.getElementById('launch')?.remove();
  },
};
