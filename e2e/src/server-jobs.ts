import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../../scripts/stack-lib';
import type { Quorix } from './quorix-stack';

/**
 * Runs the server's order-status round once from the command line on the stack's data folder, as an
 * operator would (the server's own round runs every few minutes). The order panel's key must be the
 * stack's: set `QUORIX_ORDER_KEY` before the stack starts. Gives the command's JSON report.
 */
export function runOrdersStatus(quorix: Quorix): Promise<Record<string, unknown>> {
  const serverDir = path.join(repoRoot, 'server');
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/jobs/orders-status-cli.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      FORCE_COLOR: '0',
      QUORIX_DATA_DIR: quorix.dataDir,
      QUORIX_SETTINGS_URL: `${quorix.sandboxUrl}/a4.json`,
      QUORIX_TIKTOK_URL: quorix.sandboxUrl,
      QUORIX_FETCH_ALLOWLIST: new URL(quorix.sandboxUrl).origin,
      QUORIX_PLAY_URL: quorix.sandboxUrl,
      QUORIX_PLAY_ACCESS_TOKEN: 'sandbox-store-token',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      const line = stdout.trim().split('\n').pop() ?? '';
      try {
        if (code !== 0) throw new Error(`exit ${code}`);
        resolve(JSON.parse(line) as Record<string, unknown>);
      } catch (error) {
        reject(new Error(`orders-status failed (${String(error)}): ${stderr || stdout}`));
      }
    });
  });
}
