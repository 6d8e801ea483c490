/** The bundle's module ids in the order the web start evaluates them (see `startInTurns`). */
export type StartOrder = {
  /** Library modules that import no app module and nothing that reads the address. */
  readonly libraries: readonly (number | string)[];
  /** The rest the first page loads: app modules, the router's root and what imports them. */
  readonly pages: readonly (number | string)[];
};

/**
 * Written in at export from the bundle's own module graph (scripts/start-order.js, Metro's serializer),
 * in place of this mark; a bundle made without it (the tests) keeps the mark and starts without turns.
 */
export const START_ORDER: StartOrder | string = '__QUORIX_START_ORDER__';
