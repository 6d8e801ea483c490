import type { TestProject } from 'vitest/node';
import { startFirestoreEmulator } from './emulator';
import type { FirestoreTarget } from './target';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreTarget: FirestoreTarget;
  }
}

const EMULATOR_PROJECT = 'demo-quorix';

/**
 * One Firestore for the whole run: the operator's when FIRESTORE_EMULATOR_HOST or a test project is
 * given, else the official emulator started here and stopped at the end. The files run one after
 * another (see vitest.firestore.config.ts), since every test empties the database.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const givenHost = process.env.FIRESTORE_EMULATOR_HOST?.trim();
  const testProject = process.env.QUORIX_TEST_FIRESTORE_PROJECT?.trim();
  if (givenHost) {
    project.provide('firestoreTarget', {
      kind: 'emulator',
      host: givenHost,
      projectId: testProject || EMULATOR_PROJECT,
    });
    return async () => undefined;
  }
  if (testProject) {
    const databaseId = process.env.QUORIX_TEST_FIRESTORE_DATABASE?.trim();
    // The tests empty the database they run on: never an operator's default database by accident.
    if (!databaseId || databaseId === '(default)') {
      throw new Error(
        'QUORIX_TEST_FIRESTORE_PROJECT needs QUORIX_TEST_FIRESTORE_DATABASE, a database kept for tests (the tests delete everything in it)',
      );
    }
    project.provide('firestoreTarget', { kind: 'project', projectId: testProject, databaseId });
    return async () => undefined;
  }
  const emulator = await startFirestoreEmulator(EMULATOR_PROJECT);
  project.provide('firestoreTarget', { kind: 'emulator', host: emulator.host, projectId: EMULATOR_PROJECT });
  return () => emulator.stop();
}
