// The web start's module order, read off the bundle's own module graph as Metro serializes it, and written
// into the bundle (main/start-order.ts carries the mark it replaces). main/start-in-turns.ts evaluates the
// modules in this order one short task at a time, so no library upgrade can leave a list of names behind.
// Metro reads its config, and so this file, as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const path = require('node:path');

/** The text main/start-order.ts exports until the serializer writes the order in its place. */
const START_ORDER_MARK = '__QUORIX_START_ORDER__';
const MARK_LITERAL = new RegExp(`(["'\`])${START_ORDER_MARK}\\1`);

const appDir = path.join(__dirname, '..');

/**
 * A module the start names, resolved as the app resolves it. A library upgrade that moves one fails here,
 * at the export, saying what to look at.
 */
function resolveNamed(request, why) {
  try {
    return require.resolve(request, { paths: [appDir] });
  } catch {
    throw new Error(
      `The web start names ${request} (${why}) and it no longer resolves. Find where the library keeps it ` +
        `now, change app/scripts/start-order.js, and run \`npm run export:web -w app\` and the start's ` +
        `browser tests (npx vitest run test/launch-modes.test.ts in e2e).`,
    );
  }
}

/**
 * What the start needs named, everything else comes from the graph:
 * - `held`: modules that draw the app as they are evaluated (expo-router's entry renders the root), so
 *   they run last, as they are; what they import is still evaluated ahead;
 * - `addressReaders`: modules that read the page's address as they load (expo-router's root), so they and
 *   everything importing them wait until the first route is decided.
 */
function namedModules() {
  return {
    held: [resolveNamed('expo-router/entry', 'draws the app as it loads')],
    addressReaders: [resolveNamed('expo-router/build/ExpoRoot', 'reads the address as it loads')],
  };
}

const isLibrary = (modulePath) => modulePath.split(path.sep).includes('node_modules');

/** The modules a module evaluates as it loads: sync imports and requires, not `import()` nor weak ones. */
function syncDependencies(module, graph) {
  const paths = [];
  for (const dependency of module.dependencies.values()) {
    if (dependency.data.data.asyncType != null) continue;
    if (dependency.absolutePath && graph.dependencies.has(dependency.absolutePath)) {
      paths.push(dependency.absolutePath);
    }
  }
  return paths;
}

/**
 * The start's two lists of module paths, from `entryPoint`'s sync graph, each module after what it imports
 * (a depth-first walk in import order, so the order the modules would run in anyway):
 * - `libraries`: library modules that import no app module and nothing that reads the address; they run
 *   while the settings file loads;
 * - `pages`: everything else the entry loads (app modules, the router's root and what imports them), run
 *   after the first route is decided.
 * The entry, the modules in `held` and the module that carries the order are left out: the start itself
 * runs them. Throws when a named module is not in the graph (a library that changed shape).
 */
function startOrderOf(entryPoint, graph, { held, addressReaders, isApp = (p) => !isLibrary(p) }) {
  for (const named of [...held, ...addressReaders]) {
    if (!graph.dependencies.has(named)) {
      throw new Error(
        `The web start names ${path.relative(appDir, named)} and the bundle no longer holds it. ` +
          `Change app/scripts/start-order.js to what the library loads now, then run ` +
          `\`npm run export:web -w app\` and the start's browser tests (npx vitest run test/launch-modes.test.ts in e2e).`,
      );
    }
  }
  const order = [];
  const seen = new Set();
  // An explicit stack, as the graph is deep (libraries import in long chains).
  const stack = [{ modulePath: entryPoint, next: 0, dependencies: null }];
  seen.add(entryPoint);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    frame.dependencies ??= syncDependencies(graph.dependencies.get(frame.modulePath), graph);
    if (frame.next < frame.dependencies.length) {
      const dependency = frame.dependencies[frame.next];
      frame.next += 1;
      if (!seen.has(dependency)) {
        seen.add(dependency);
        stack.push({ modulePath: dependency, next: 0, dependencies: null });
      }
      continue;
    }
    stack.pop();
    order.push(frame.modulePath);
  }

  // What must wait for the first route: app modules, the address readers, and whatever imports one.
  const late = new Set(
    order.filter((modulePath) => isApp(modulePath) || addressReaders.includes(modulePath)),
  );
  const importers = new Map();
  for (const modulePath of order) {
    for (const dependency of syncDependencies(graph.dependencies.get(modulePath), graph)) {
      if (!importers.has(dependency)) importers.set(dependency, []);
      importers.get(dependency).push(modulePath);
    }
  }
  const waiting = [...late];
  while (waiting.length > 0) {
    for (const importer of importers.get(waiting.pop()) ?? []) {
      if (!late.has(importer)) {
        late.add(importer);
        waiting.push(importer);
      }
    }
  }

  const leftOut = new Set([entryPoint, ...held]);
  const runs = order.filter((modulePath) => !leftOut.has(modulePath));
  return {
    libraries: runs.filter((modulePath) => !late.has(modulePath)),
    pages: runs.filter((modulePath) => late.has(modulePath)),
  };
}

/**
 * Module ids as runs: `[first, last]` for consecutive numbers (numbered in this order, they mostly are),
 * any other id as it is. A thousand ids take a few bytes instead of kilobytes.
 */
function asRuns(ids) {
  const runs = [];
  for (const id of ids) {
    const last = runs[runs.length - 1];
    if (typeof id === 'number' && Array.isArray(last) && last[1] + 1 === id) last[1] = id;
    else runs.push(typeof id === 'number' ? [id, id] : id);
  }
  return runs;
}

/** The app module whose code carries the mark, or null (Android's start has none). */
function markedModule(graph) {
  for (const module of graph.dependencies.values()) {
    if (isLibrary(module.path)) continue;
    if (module.output.some((output) => MARK_LITERAL.test(output.data.code ?? ''))) return module;
  }
  return null;
}

/**
 * A graph like `graph` whose marked module carries the start order as module ids (as the bundle's
 * require takes them). The graph Metro keeps is not changed: a later build writes its own order.
 */
function withOrderWritten(entryPoint, graph, createModuleId) {
  const marked = markedModule(graph);
  if (!marked) {
    if (graph.transformOptions?.platform === 'web') {
      throw new Error(
        `The web start's module order has nowhere to go: no app module exports '${START_ORDER_MARK}' ` +
          `(app/main/start-order.ts does). Keep that module imported by the web start.`,
      );
    }
    return graph;
  }
  const named = namedModules();
  const { libraries, pages } = startOrderOf(entryPoint, graph, {
    ...named,
    held: [...named.held, marked.path],
  });
  const literal = JSON.stringify({
    libraries: asRuns(libraries.map((modulePath) => createModuleId(modulePath))),
    pages: asRuns(pages.map((modulePath) => createModuleId(modulePath))),
  });
  const written = {
    ...marked,
    output: marked.output.map((output) => ({
      ...output,
      data: { ...output.data, code: output.data.code.replace(MARK_LITERAL, literal) },
    })),
  };
  const dependencies = new Map(graph.dependencies);
  dependencies.set(marked.path, written);
  return Object.assign(Object.create(Object.getPrototypeOf(graph)), graph, { dependencies });
}

/** Metro's config with the start order written into every bundle it serializes. */
function withStartOrder(config) {
  const serialize = config.serializer.customSerializer;
  if (typeof serialize !== 'function') throw new Error("Expo's serializer is not in Metro's config");
  config.serializer.customSerializer = (entryPoint, preModules, graph, options) =>
    serialize(entryPoint, preModules, withOrderWritten(entryPoint, graph, options.createModuleId), options);
  return config;
}

module.exports = { withStartOrder, startOrderOf, asRuns, START_ORDER_MARK };
