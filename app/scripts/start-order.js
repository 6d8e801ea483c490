// The web start's module order, read off the bundle's own module graph as Metro serializes it, and written
// into the bundle (main/start-order.ts carries the mark it replaces). main/start-in-turns.ts evaluates the
// modules in this order one short task at a time, so no library upgrade can leave a list of names behind.
// Metro reads its config, and so this file, as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const path = require('node:path');
const { parse } = require('@babel/parser');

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
 * - `held`: modules the start requires last, from inside its function (the web's root, which draws the
 *   app), so they run as they are; what they import is still evaluated ahead, in turns;
 * - `addressReaders`: library modules that read the page's address as they load, so they and everything
 *   importing them wait until the first route is decided. The web's own page router reads it when the
 *   first page is drawn, and it is an app module, which waits anyway: none.
 */
function namedModules() {
  return {
    held: [resolveNamed('./main/WebRoot.tsx', 'draws the app')],
    addressReaders: [],
  };
}

const isLibrary = (modulePath) => modulePath.split(path.sep).includes('node_modules');

const FUNCTIONS = new Set([
  'FunctionDeclaration',
  'FunctionExpression',
  'ArrowFunctionExpression',
  'ObjectMethod',
  'ClassMethod',
  'ClassPrivateMethod',
]);

/**
 * The places in the module's dependency map that its code requires as it loads: calls of the module
 * wrapper's require (or its default/namespace import helpers) with `map[i]`, outside any function of
 * its own. A require inside a function runs when that function is called, if ever, so it is no part of
 * what the module's evaluation costs. Null when the code is not a Metro module wrapper (take every one).
 */
function eagerDependencyIndexes(code) {
  let ast;
  try {
    ast = parse(code, { sourceType: 'script', allowReturnOutsideFunction: true });
  } catch {
    return null;
  }
  const call = ast.program.body[0]?.expression;
  const wrapper = call?.type === 'CallExpression' ? call.arguments[0] : null;
  if (!wrapper || wrapper.type !== 'FunctionExpression' || wrapper.params.length < 7) return null;
  const name = (param) => (param.type === 'Identifier' ? param.name : null);
  const requires = new Set([1, 2, 3].map((index) => name(wrapper.params[index])));
  const map = name(wrapper.params[6]);
  const indexes = new Set();
  const visit = (node, depth) => {
    if (!node || typeof node.type !== 'string') return;
    const inner = FUNCTIONS.has(node.type) ? depth + 1 : depth;
    if (
      depth === 0 &&
      node.type === 'CallExpression' &&
      node.callee.type === 'Identifier' &&
      requires.has(node.callee.name)
    ) {
      const argument = node.arguments[0];
      if (
        argument?.type === 'MemberExpression' &&
        argument.object.type === 'Identifier' &&
        argument.object.name === map &&
        argument.property.type === 'NumericLiteral'
      ) {
        indexes.add(argument.property.value);
      }
    }
    for (const key of Object.keys(node)) {
      if (key === 'loc' || key === 'start' || key === 'end' || key === 'extra') continue;
      const child = node[key];
      if (Array.isArray(child)) for (const item of child) visit(item, inner);
      else if (child && typeof child === 'object') visit(child, inner);
    }
  };
  visit(wrapper.body, 0);
  return indexes;
}

/**
 * The modules a module evaluates as it loads: sync imports and requires its code reaches at load (not
 * `import()`, weak ones, nor requires inside functions). Metro numbers the map in the order of
 * `module.dependencies`, which is what `eagerDependencyIndexes` reads back.
 */
function syncDependencies(module, graph) {
  const eager = module.eager ?? null;
  const paths = [];
  [...module.dependencies.values()].forEach((dependency, index) => {
    if (dependency.data.data.asyncType != null) return;
    if (eager && !eager.has(index)) return;
    if (dependency.absolutePath && graph.dependencies.has(dependency.absolutePath)) {
      paths.push(dependency.absolutePath);
    }
  });
  return paths;
}

/**
 * The start's two lists of module paths, from the sync graph of `entryPoint` and the `held` modules, each
 * module after what it imports (a depth-first walk in import order, so the order the modules would run
 * in anyway):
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
  // An explicit stack, as the graph is deep (libraries import in long chains). The held modules are
  // roots too: the start requires them from inside its functions, which the walk does not follow.
  const stack = [];
  for (const root of [...held].reverse().concat(entryPoint)) {
    if (!seen.has(root)) {
      seen.add(root);
      stack.push({ modulePath: root, next: 0, dependencies: null });
    }
  }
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
  const { libraries, pages } = startOrderOf(entryPoint, withEagerEdges(graph), {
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

/** A view of `graph` whose modules say which of their imports their code reaches as it loads. */
function withEagerEdges(graph) {
  const dependencies = new Map();
  for (const [modulePath, module] of graph.dependencies) {
    const code = module.output.find((output) => output.type.startsWith('js/'))?.data.code;
    // A `require.context` (expo-router's page tree) requires its files from inside a function, and the
    // router calls it for every page as it loads: all of them count.
    const isContext = modulePath.includes('?ctx=');
    dependencies.set(modulePath, {
      ...module,
      eager: code && !isContext ? eagerDependencyIndexes(code) : null,
    });
  }
  return { ...graph, dependencies };
}

/** Metro's config with the start order written into every bundle it serializes. */
function withStartOrder(config) {
  const serialize = config.serializer.customSerializer;
  if (typeof serialize !== 'function') throw new Error("Expo's serializer is not in Metro's config");
  config.serializer.customSerializer = (entryPoint, preModules, graph, options) =>
    serialize(entryPoint, preModules, withOrderWritten(entryPoint, graph, options.createModuleId), options);
  return config;
}

module.exports = { withStartOrder, startOrderOf, eagerDependencyIndexes, asRuns, START_ORDER_MARK };
