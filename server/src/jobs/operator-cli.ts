import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { runCommand } from '../command-line';
// Only the store: like the other commands, this one never loads the HTTP layer.
import { documentStoreSettings, loadConfig } from '../config';
import { recordActionIn, type OperatorActionName } from '../operations/operator-actions';
import {
  isOperatorRole,
  newOperatorPassword,
  OPERATOR_ROLES,
  OperatorStore,
  verifyPassword,
} from '../sessions/operator-store';
import { openDocumentStore } from '../storage/open-stores';
import type { Transaction } from '../storage/ports';

const USAGE = `usage: operator add NAME --role ${OPERATOR_ROLES.join('|')} | operator remove NAME | operator reset NAME`;
/** Who the record names for what was done from a shell on the store's host. */
const COMMAND_LINE = 'command line';
const NAME = /^[A-Za-z0-9._-]{2,64}$/;
const DEMO_PASSWORD_FILE = 'demo-operator-password';

/**
 * `npm run --workspace server operator -- add NAME --role ROLE` creates an operator and prints the
 * generated password once; `remove NAME` removes one (its sessions end), `reset NAME` gives a new password
 * (its sessions end). Runs on the configured store, so production operators are made the same way.
 */
runCommand('operator failed', async () => {
  const { values, positionals } = parseArgs({
    options: { role: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const [command, name, ...rest] = positionals;
  if (!command || !name || rest.length > 0) throw new Error(USAGE);
  if (!NAME.test(name)) throw new Error('NAME takes 2 to 64 letters, digits, ".", "_" or "-"');
  const config = loadConfig();
  await mkdir(config.dataDir, { recursive: true });
  const documents = await openDocumentStore(documentStoreSettings(config));
  const store = new OperatorStore(documents, config.operatorIdleMs);
  const record =
    (action: OperatorActionName, detail?: Record<string, unknown>) =>
    (tx: Transaction): void => {
      recordActionIn(
        tx,
        {
          operator: COMMAND_LINE,
          action,
          target: { kind: 'operator', id: name },
          reason: '',
          ...(detail ? { detail } : {}),
        },
        Date.now(),
      );
    };
  try {
    if (command === 'add') {
      const role = values.role;
      if (!isOperatorRole(role)) throw new Error(`--role must be one of ${OPERATOR_ROLES.join(', ')}`);
      const password = await store.add(name, role, record('operatorAdd', { role }));
      if (password === null) throw new Error(`an operator named "${name}" exists already`);
      process.stdout.write(`operator ${name} (${role}) added; password (shown once): ${password}\n`);
    } else if (command === 'remove') {
      if (!(await store.remove(name, record('operatorRemove'))))
        throw new Error(`no operator named "${name}"`);
      process.stdout.write(`operator ${name} removed\n`);
    } else if (command === 'reset') {
      const password = await store.setPassword(name, undefined, record('operatorReset'));
      if (password === null) throw new Error(`no operator named "${name}"`);
      process.stdout.write(`operator ${name}: new password (shown once): ${password}\n`);
    } else if (command === 'demo') {
      // The development stack's admin: its password is kept in the data folder, so it stays the same from
      // one `npm start` to the next, and is made again for a fresh data folder.
      const file = path.join(config.dataDir, DEMO_PASSWORD_FILE);
      const kept = (await readFile(file, 'utf8').catch(() => '')).trim();
      const current = await store.get(name);
      const isKept =
        kept.length >= 12 && current?.role === 'admin' && (await verifyPassword(kept, current.passwordHash));
      const password = isKept ? kept : kept.length >= 12 ? kept : newOperatorPassword();
      if (!isKept) {
        if (current !== null) await store.remove(name);
        await store.add(name, 'admin', record('operatorAdd', { role: 'admin' }), password);
        await writeFile(file, `${password}\n`, { mode: 0o600 });
      }
      process.stdout.write(`${JSON.stringify({ name, password })}\n`);
    } else throw new Error(USAGE);
  } finally {
    await documents.close();
  }
});
