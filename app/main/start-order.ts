/** Module ids in order: `[first, last]` for a run of consecutive numbers, any other id as it is. */
export type ModuleIdRuns = readonly (readonly [number, number] | string)[];

/** The bundle's module ids in the order the web start evaluates them (see `startInTurns`). */
export type StartOrder = {
  /** Library modules that import no app module and nothing that reads the address. */
  readonly libraries: ModuleIdRuns;
  /** The rest the first page loads: app modules, the router's root and what imports them. */
  readonly pages: ModuleIdRuns;
};

/**
 * Written in at export from the bundle's own module graph (scripts/start-order.js, Metro's serializer),
 * in place of this mark; a bundle made without it (the tests) keeps the mark and starts without turns.
 */
export const START_ORDER: StartOrder | string = '__QUORIX_START_ORDER__';
