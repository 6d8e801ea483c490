/** The app's page in the store, opened for a rating. */
export type StoreReview = {
  /** Whether this device has the store's review facility. */
  isAvailable(): Promise<boolean>;
  /** Opens the app's store page; resolves once it has been handed over (not when the user comes back). */
  openStorePage(url: string): Promise<void>;
};

/** The web has no store app: the store page opens in a new tab, and coming back to this tab is the return. */
export const storeReview: StoreReview = {
  isAvailable: async () => typeof window !== 'undefined' && typeof window.open === 'function',
  openStorePage: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
