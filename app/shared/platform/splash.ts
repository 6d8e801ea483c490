/** Keeps the launch image up during start-up, then removes it. */
export type Splash = { keep(): void; remove(): void };

// The web build has no native launch image; index.html paints the background colour until React runs.
export const splash: Splash = { keep: () => {}, remove: () => {} };
