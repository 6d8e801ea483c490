import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './stack-lib';

export const DEMO_OPERATOR = 'demo-admin';

/**
 * Makes sure the development stack's store holds the demo admin of the operator console, and gives its
 * name and password (kept in the data folder, so the same at every start on that folder).
 */
export async function seedDemoOperator(dataDir: string): Promise<{ name: string; password: string }> {
  const { stdout } = await promisify(execFile)(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    ['src/jobs/operator-cli.ts', 'demo', DEMO_OPERATOR],
    {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, QUORIX_DATA_DIR: dataDir, QUORIX_LOG_LEVEL: 'silent' },
    },
  );
  return JSON.parse(stdout) as { name: string; password: string };
}
