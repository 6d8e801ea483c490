import { createRequire } from 'node:module';
import { freePort } from './emulator';

/**
 * firebase-tools' Storage emulator, run inside the test process through its internal module (firebase-tools
 * is pinned, so that module's shape holds). The emulator checks every client request against security
 * rules in a Java runtime it downloads on first start; the server talks to the bucket only with admin
 * credentials, which the emulator lets through before consulting any rule, so the rules runtime is replaced
 * by a rule set that allows everything and nothing is downloaded. The download addresses (a token in the
 * address, no credentials) are honoured by the token itself.
 */
type EmulatorArgs = {
  projectId: string;
  host: string;
  port: number;
  rules: unknown[];
  auto_download: boolean;
};
type Emulator = { start(): Promise<void>; stop(): Promise<void>; reset(): void };
type EmulatorClass = new (args: EmulatorArgs) => Emulator;
type Registry = { start(instance: Emulator): Promise<void>; stop(name: string): Promise<void> };

const require = createRequire(import.meta.url);

const ALLOW_ALL = { verify: async () => ({ permitted: true, issues: { exist: () => false, all: [] } }) };
const NO_RULES_RUNTIME = { start: async () => undefined, stop: async () => undefined };
const allowAllRules = () => ({
  start: async () => undefined,
  stop: async () => undefined,
  getRuleset: () => ALLOW_ALL,
});

export type RunningStorageEmulator = { readonly host: string; reset(): void; stop(): Promise<void> };

export async function startStorageEmulator(projectId: string): Promise<RunningStorageEmulator> {
  const { StorageEmulator } = require('firebase-tools/lib/emulator/storage/index.js') as {
    StorageEmulator: EmulatorClass;
  };
  // The emulator builds its own addresses (in object metadata) from the registry of running emulators.
  const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry.js') as {
    EmulatorRegistry: Registry;
  };
  class OfflineStorageEmulator extends StorageEmulator {
    constructor(args: EmulatorArgs) {
      super(args);
      Object.assign(this, { _rulesRuntime: NO_RULES_RUNTIME, _rulesManager: allowAllRules() });
    }

    createRulesManager() {
      return allowAllRules();
    }
  }
  const port = await freePort();
  const emulator = new OfflineStorageEmulator({
    projectId,
    host: '127.0.0.1',
    port,
    rules: [],
    auto_download: false,
  });
  await EmulatorRegistry.start(emulator);
  return {
    host: `127.0.0.1:${port}`,
    reset: () => emulator.reset(),
    stop: () => EmulatorRegistry.stop('storage'),
  };
}
