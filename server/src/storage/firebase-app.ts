import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { App, Credential } from 'firebase-admin/app';

export type FirebaseAppOptions = {
  readonly projectId?: string;
  readonly storageBucket?: string;
  /**
   * Left out in production: firebase-admin then finds the credentials the usual way
   * (GOOGLE_APPLICATION_CREDENTIALS, else the host's service account). Tests give a made-up key,
   * or the client would probe the cloud metadata address.
   */
  readonly credential?: Credential;
};

/**
 * A Firebase app of its own per store, so each store closes what it opened and two stores in one
 * process (two server instances in a test) never share a connection.
 */
export function openFirebaseApp(options: FirebaseAppOptions): App {
  return initializeApp(
    {
      ...(options.projectId ? { projectId: options.projectId } : {}),
      ...(options.storageBucket ? { storageBucket: options.storageBucket } : {}),
      ...(options.credential ? { credential: options.credential } : {}),
    },
    `quorix-${randomUUID()}`,
  );
}

export const closeFirebaseApp = (app: App): Promise<void> => deleteApp(app);
