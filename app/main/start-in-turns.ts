/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function is Metro's way to
   evaluate a module of the bundle later, in a turn of its own, without moving it to another file. */
import type * as AppRouteModule from '../navigation/app-route';
import type * as FirstRoute from './first-route';
import type * as StartOrderModule from './start-order';
import type * as StartSettings from './start-settings';
import type * as IconSet from '../shared/icons/quorix-icon-set';
import type * as StartUp from './start-up';
import type * as WebRoot from './WebRoot';

/** Metro's require of the bundle, which takes a module's id; absent outside a Metro bundle. */
type ModuleRequire = (id: number | string) => unknown;

function bundleRequire(): ModuleRequire | null {
  const prefix: unknown = Reflect.get(globalThis, '__METRO_GLOBAL_PREFIX__');
  const metroRequire: unknown = Reflect.get(globalThis, `${typeof prefix === 'string' ? prefix : ''}__r`);
  return typeof metroRequire === 'function' ? (id) => (metroRequire as ModuleRequire)(id) : null;
}

/**
 * The first page's modules, each after what it imports, as the export read them off the bundle's own
 * module graph: the libraries first (while the settings file loads), then, once the first route is
 * decided, the app's modules, the pages among them. Evaluated one
 * turn at a time (each a module the start evaluates anyway, so no work is added), the start never holds
 * the page for long on a slow phone. A bundle made without the order starts without turns.
 */
function startOrder(): StartOrderModule.StartOrder {
  const { START_ORDER } = require('./start-order') as typeof StartOrderModule;
  return typeof START_ORDER === 'string' ? { libraries: [], pages: [] } : START_ORDER;
}

/** A turn's budget: a fraction of the 50 ms a task may take before a phone counts it as blocking. */
const TURN_MS = 8;

/** The next task: a message (no timer clamping) where there are message channels, else a timer. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function* idsOf(runs: StartOrderModule.ModuleIdRuns): Generator<number | string> {
  for (const run of runs) {
    if (typeof run === 'string') yield run;
    else for (let id = run[0]; id <= run[1]; id += 1) yield id;
  }
}

async function evaluateInTurns(runs: StartOrderModule.ModuleIdRuns): Promise<void> {
  const evaluate = bundleRequire();
  if (!evaluate) return;
  let turnStart = Date.now();
  for (const id of idsOf(runs)) {
    try {
      evaluate(id);
    } catch {
      // The same failure comes back where the module is imported for real, as it would without turns.
    }
    if (Date.now() - turnStart >= TURN_MS) {
      await nextTurn();
      turnStart = Date.now();
    }
  }
}

/**
 * The start: the settings file is fetched while the libraries are evaluated; then the first route is
 * decided, start-up finished and the first pages evaluated, and the root draws the first page.
 */
export async function startInTurns(): Promise<void> {
  // The bundle's own evaluation is a long task already; the rest starts in the next one.
  await nextTurn();
  // `import()` goes through the bundle loader that `expo` installs as it is evaluated, which the
  // libraries' turns reach only later, and the settings' step fetches a bundle straight away (the
  // language file): without the loader that import fails at once, as a module the bundle lacks.
  require('expo/src/async-require');
  const settingsLoaded = (require('./start-settings') as typeof StartSettings).loadStartSettings();
  const order = startOrder();
  await nextTurn();
  await evaluateInTurns(order.libraries);
  await settingsLoaded;
  const firstRoute = (require('./first-route') as typeof FirstRoute).routeBeforeFirstPage();
  await evaluateInTurns(order.pages);
  // The icon font is asked for here, in a task of its own, rather than by the first icon as it mounts,
  // inside the first page's commit; an icon drawn once the font is in needs no second render. A font
  // that fails to come fails the icons' own request the same way.
  (require('../shared/icons/quorix-icon-set') as typeof IconSet).default.loadFont().catch(() => {});
  await nextTurn();
  if (firstRoute) (require('../navigation/app-route') as typeof AppRouteModule).AppRouter.startAt(firstRoute);
  const startUpModule = require('./start-up') as typeof StartUp;
  startUpModule.startEarly();
  await startUpModule.startUp();
  await nextTurn();
  (require('./WebRoot') as typeof WebRoot).drawWebRoot();
}
