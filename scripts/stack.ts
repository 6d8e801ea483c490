import { readyLine, startStack } from './stack-lib';

/** `npm run stack`: the server and the sandbox, until SIGTERM or SIGINT. */
async function main(): Promise<void> {
  const stack = await startStack();
  process.stdout.write(`${readyLine(stack)}\n`);
  const stop = (): void => {
    stack.stop().finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // A part that dies takes the stack down with it, loudly: running on without it only hides the fault.
  void stack.died.then(({ part, how }) => {
    process.stderr.write(`The stack's ${part} stopped (${how}); stopping the rest.\n`);
    stack.stop().finally(() => process.exit(1));
  });
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The stack could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
