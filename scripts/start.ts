/*
 * Brings up the whole local setup in one process and keeps it running until a signal arrives or a
 * part dies. The web host listens first, because its address must be among the origins the stack
 * allows. The app build then runs in the background while the console build and the stack start
 * are awaited in turn. Pages answer 503 with a waiting page until both the config and the ready
 * status are set.
 */
import path from 'node:path';
import { buildApp, planAppBuild } from './app-build';
import { consoleNeedsBuild, ensureConsoleBuild } from './console-build';
import { seedDemoOperator } from './demo-operator';
import { portTakenHint, readyLine, repoRoot, startStack } from './stack-lib';
import { startWebHost, webConfigForStack } from './web-host';

/** `npm start`: the server, the sandbox and the web build of the app, with the app pointed at the other two. */
async function main(): Promise<void> {
  // Unset or empty gives 8080, while "0" is a non-empty string and so passes through as 0, any
  // free port.
  const webPort = Number(process.env.QUORIX_WEB_PORT || '8080');
  if (!Number.isInteger(webPort) || webPort < 0 || webPort > 65535) {
    throw new Error(`QUORIX_WEB_PORT must be 0..65535, got "${process.env.QUORIX_WEB_PORT}"`);
  }
  const web = await startWebHost(path.join(repoRoot, 'app', 'dist'), webPort, '127.0.0.1').catch(
    (error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(`the web app's ${portTakenHint(webPort, 'QUORIX_WEB_PORT')}`);
      }
      throw error;
    },
  );
  const webOrigins = [web.url, web.url.replace('127.0.0.1', 'localhost')];

  const plan = planAppBuild(repoRoot);
  const build = plan.kind === 'build' ? buildApp(repoRoot, process.stderr) : undefined;
  if (build) {
    web.setStatus({ kind: 'building' });
    process.stderr.write('Building the Quorix web app (about 20 seconds)…\n');
  }
  // Built before the server starts: the server looks for the console's files once, when it starts.
  if (consoleNeedsBuild(repoRoot)) process.stderr.write('Building the operator console (a few seconds)…\n');
  const consoleFailure = await ensureConsoleBuild(repoRoot, process.stderr);
  const stack = await startStack({ webOrigins }).catch(async (error: unknown) => {
    // npm runs in its own process group, so the build would outlive this process if it were not
    // cancelled.
    build?.cancel();
    await web.close();
    throw error;
  });
  web.setConfig(webConfigForStack(stack));

  // Shared by the signal handlers and the died handler: whichever comes first sets the exit code,
  // 0 for a signal, 1 for a dead part.
  let isStopping = false;
  const stop = (): void => {
    if (isStopping) return;
    isStopping = true;
    build?.cancel();
    Promise.allSettled([stack.stop(), web.close()]).finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  void stack.died.then(({ part, how }) => {
    if (isStopping) return;
    isStopping = true;
    process.stderr.write(`Quorix's ${part} stopped (${how}); stopping the rest.\n`);
    build?.cancel();
    Promise.allSettled([stack.stop(), web.close()]).finally(() => process.exit(1));
  });

  // A fresh plan leaves this undefined, which counts as success.
  const failure = plan.kind === 'unavailable' ? plan.reason : build ? await build.done : undefined;
  // A cancelled build also settles, with a failure text that must not be reported during shutdown.
  if (isStopping) return;
  web.setStatus(failure ? { kind: 'unavailable', reason: failure } : { kind: 'ready' });
  process.stdout.write(`${readyLine(stack)}\n`);
  process.stdout.write(
    consoleFailure
      ? `\nThe operator console could not be built: ${consoleFailure}.\n`
      : `\nThe operator console is at ${stack.serverUrl}/operator/.\n`,
  );
  const operator = await seedDemoOperator(stack.dataDir).catch((error: unknown) => {
    process.stderr.write(
      `The demo operator could not be made: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    // A missing demo operator isn't fatal; only the sign-in line is left out.
    return null;
  });
  if (operator) {
    process.stdout.write(`Operator console sign-in: ${operator.name} / ${operator.password}\n`);
  }
  if (failure) {
    process.stdout.write(
      `\nThe Quorix web app could not be served: ${failure}.\nThe server (${stack.serverUrl}) and the sandbox (${stack.sandboxUrl}) keep running; press Ctrl+C to stop.\n`,
    );
    return;
  }
  process.stdout.write(
    `\nQuorix is running. Open ${web.url} in your browser and sign in as quorix.demo.\n` +
      `The sandbox at ${stack.sandboxUrl} stands in for TikTok, the order panel, billing and the settings file; press Ctrl+C to stop.\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`Quorix could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
