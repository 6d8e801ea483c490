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
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The stack could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
