type Edge = string | { to: string; asyncType: 'async' | 'weak' };
type StartOrder = { libraries: string[]; pages: string[] };
type Named = { held: string[]; addressReaders: string[] };

// Metro's config and its serializer step are CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startOrderOf } = require('./start-order.js') as {
  startOrderOf(entryPoint: string, graph: unknown, named: Named): StartOrder;
};

const lib = (name: string) => `/repo/node_modules/${name}.js`;
const app = (name: string) => `/repo/app/${name}.ts`;

/** A Metro graph as the serializer sees it: each module with its imports, in import order. */
function graphOf(modules: Record<string, Edge[]>) {
  const dependencies = new Map(
    Object.entries(modules).map(([path, edges]) => [
      path,
      {
        path,
        output: [],
        dependencies: new Map(
          edges.map((edge, index) => {
            const { to, asyncType } = typeof edge === 'string' ? { to: edge, asyncType: null } : edge;
            return [`${index}`, { absolutePath: to, data: { data: { asyncType } } }];
          }),
        ),
      },
    ]),
  );
  return { dependencies };
}

describe('the web start order', () => {
  const entry = app('index');
  const routerEntry = lib('expo-router/entry');
  const root = lib('expo-router/ExpoRoot');
  const named = { held: [routerEntry], addressReaders: [root] };
  const graph = graphOf({
    [entry]: [app('start'), lib('runtime')],
    [app('start')]: [lib('react'), routerEntry],
    [routerEntry]: [lib('qualified-entry'), lib('render')],
    [lib('qualified-entry')]: [root, lib('react')],
    [root]: [lib('navigation'), app('pages/login')],
    [lib('navigation')]: [lib('react'), lib('scheduler-cycle')],
    // Libraries import each other in circles; the walk must end.
    [lib('scheduler-cycle')]: [lib('navigation')],
    [lib('render')]: [lib('react-dom')],
    [lib('react-dom')]: [lib('react')],
    [lib('react')]: [],
    [lib('runtime')]: [],
    [app('pages/login')]: [lib('paper'), { to: app('pages/shop'), asyncType: 'async' }, lib('i18n-glue')],
    [lib('paper')]: [lib('react')],
    // A library that takes an app module (expo-router's page context does) waits with the app.
    [lib('i18n-glue')]: [app('i18n')],
    [app('i18n')]: [],
    [app('pages/shop')]: [lib('carousel')],
    [lib('carousel')]: [],
  });

  it('puts every module after what it imports, libraries first, and waits with the app and the router root', () => {
    expect(startOrderOf(entry, graph, named)).toEqual({
      libraries: [
        lib('react'),
        lib('runtime'),
        lib('scheduler-cycle'),
        lib('navigation'),
        lib('paper'),
        lib('react-dom'),
        lib('render'),
      ],
      pages: [app('start'), app('i18n'), lib('i18n-glue'), app('pages/login'), root, lib('qualified-entry')],
    });
  });

  it('leaves out what is loaded on first use and what draws the app as it loads', () => {
    const { libraries, pages } = startOrderOf(entry, graph, named);
    const all = [...libraries, ...pages];
    expect(all).not.toContain(app('pages/shop'));
    expect(all).not.toContain(lib('carousel'));
    expect(all).not.toContain(routerEntry);
    expect(all).not.toContain(entry);
  });

  it.each([
    ['the router root', { ...named, addressReaders: [lib('expo-router/MovedRoot')] }],
    ["the router's entry", { ...named, held: [lib('expo-router/moved-entry')] }],
  ])('fails the export, saying what to run, when %s is no longer in the bundle', (_what, changed) => {
    expect(() => startOrderOf(entry, graph, changed)).toThrow(
      /no longer holds it.*npm run export:web -w app/s,
    );
  });
});

describe('what a module evaluates as it loads', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { eagerDependencyIndexes } = require('./start-order.js') as {
    eagerDependencyIndexes(code: string): Set<number> | null;
  };

  it('counts the requires its code reaches at load, not those inside its functions', () => {
    const code =
      '__d(function(g,r,i,a,m,e,d){"use strict";const x=r(d[0]),y=i(d[1]);function f(){return r(d[2])}' +
      'const z=()=>a(d[3]);if(x)r(d[4]);class C{m(){r(d[5])}}e.v=[a(d[6])];});';
    expect([...(eagerDependencyIndexes(code) ?? [])].sort()).toEqual([0, 1, 4, 6]);
  });

  it('gives up (every import counts) on code that is no module wrapper', () => {
    expect(eagerDependencyIndexes('module.exports = 1;')).toBeNull();
    expect(eagerDependencyIndexes('not ( code')).toBeNull();
  });
});

describe('the start order as written into the bundle', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { asRuns } = require('./start-order.js') as { asRuns(ids: (number | string)[]): unknown[] };

  it.each([
    [
      [0, 1, 2, 3, 7, 8, 5],
      [
        [0, 3],
        [7, 8],
        [5, 5],
      ],
    ],
    [
      [4, 'a', 5, 6],
      [[4, 4], 'a', [5, 6]],
    ],
    [[], []],
  ])('keeps %j as runs %j', (ids, runs) => {
    expect(asRuns(ids)).toEqual(runs);
  });
});
