/** What a command keeps open until it is told to stop. */
export type Closable = { close(): Promise<void> };

// Open sockets must not keep the process past the 5 s its launchers allow it.
const CLOSE_DEADLINE_MS = 4_500;

/**
 * Runs a command-line entry point. A failure is one line `<failure>: <message>` on stderr and exit code 1.
 * When `main` gives something that stays open (a listening server), SIGTERM or SIGINT closes it and the
 * process exits 0, or 1 when the close fails or outlasts the deadline.
 */
export function runCommand(failure: string, main: () => Promise<Closable | void>): void {
  main().then(
    (open) => {
      if (open) closeOnSignal(open);
    },
    (error: unknown) => {
      process.stderr.write(`${failure}: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}

function closeOnSignal(open: Closable): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const deadline = setTimeout(() => process.exit(1), CLOSE_DEADLINE_MS);
    deadline.unref();
    open.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
