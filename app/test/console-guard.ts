// A passing test prints nothing: whatever a test writes to the console fails it, unless the test said it
// expects that line (`allowConsole`). React's act() warnings, a failure logged instead of shown, a stray
// debug line: each is a fault the test would otherwise hide in a long log.
import { format } from 'node:util';
import { cleanupAsync } from '@testing-library/react-native';

type ConsoleMethod = 'error' | 'warn' | 'log' | 'info' | 'debug';
const METHODS: readonly ConsoleMethod[] = ['error', 'warn', 'log', 'info', 'debug'];

interface Allowance {
  readonly pattern: RegExp;
  readonly methods: readonly ConsoleMethod[];
  /** Made outside a test (the file's top, `beforeAll`): it holds for the rest of the file. */
  readonly forFile: boolean;
}

const allowances: Allowance[] = [];
let unexpected: string[] = [];

/**
 * Lets console lines that match `pattern` pass quietly (on every method, or only on `methods`). Called in a
 * test (or its `beforeEach`) it holds until that test ends; called at a file's top or in `beforeAll`, for
 * the file. A line that no allowance matches fails the test that printed it.
 */
export function allowConsole(pattern: RegExp, methods: readonly ConsoleMethod[] = METHODS): void {
  allowances.push({ pattern, methods, forFile: expect.getState().currentTestName === undefined });
}

for (const method of METHODS) {
  console[method] = (...args: unknown[]) => {
    const text = format(...args);
    if (allowances.some((a) => a.methods.includes(method) && a.pattern.test(text))) return;
    unexpected.push(`console.${method}: ${text}\n${callerOf(new Error())}`);
  };
}

/** Where the line came from: the first frames outside this file and the libraries. */
function callerOf(error: Error): string {
  const frames = (error.stack ?? '').split('\n').slice(1);
  const own = frames.filter((frame) => !frame.includes('node_modules') && !frame.includes('console-guard'));
  return (own.length > 0 ? own : frames).slice(0, 4).join('\n');
}

function failOnUnexpected(when: string): void {
  const lines = unexpected;
  unexpected = [];
  if (lines.length > 0)
    throw new Error(
      `${when} printed to the console (allow an expected line with allowConsole):\n\n${lines.join('\n\n')}`,
    );
}

afterEach(async () => {
  // A test is judged on what happened while it ran: its tree ends here (as the library's own clean-up would
  // do next), so an answer still on its way when the test is over lands nowhere.
  await cleanupAsync();
  for (let i = allowances.length - 1; i >= 0; i -= 1) if (!allowances[i]!.forFile) allowances.splice(i, 1);
  failOnUnexpected('The test');
});

afterAll(() => failOnUnexpected('The file, after its last test,'));
