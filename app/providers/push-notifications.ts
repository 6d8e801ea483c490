import { Result } from '@quorix/domain';
import { currentLanguage } from '../shared/i18n/i18n';
import type { Push, PushPermission } from '../shared/platform/push';
import { apiProvider } from './api-provider';

/** The push module is loaded on the first use, after the first screen: no start pays for it. */
const loadPush = async (): Promise<Push> => (await import('../shared/platform/push')).push;

export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Whether notifications are on for this device: the platform's permission, without asking for it. */
export async function pushPermission(): Promise<PushPermission> {
  return (await loadPush()).permission();
}

/**
 * Asks the platform for permission (the screen has said why by now), then registers this device with the
 * server in the app's language and the device's time zone. Gives the permission as it ends up.
 */
export async function enablePush(): Promise<Result<PushPermission>> {
  return Result.attempt(async () => {
    const push = await loadPush();
    let permission = await push.permission();
    if (permission === 'undetermined') permission = await push.requestPermission();
    if (permission !== 'granted') return permission;
    const registered = await registerThisDevice(push);
    if (!registered.isOk) throw new Error(registered.failure?.message);
    return registered.value ? 'granted' : 'unsupported';
  });
}

/**
 * Registers the device again when notifications are already allowed (a new language, a new session);
 * asks nothing. Gives whether it is registered.
 */
export async function refreshPushRegistration(): Promise<Result<boolean>> {
  return Result.attempt(async () => {
    const push = await loadPush();
    if ((await push.permission()) !== 'granted') return false;
    const registered = await registerThisDevice(push);
    return registered.isOk && registered.value;
  });
}

async function registerThisDevice(push: Push): Promise<Result<boolean>> {
  const api = apiProvider();
  const state = await api.getNotifications();
  if (!state.isOk) return Result.fail(state.failure!);
  const registration = await push.register(state.value.vapidPublicKey);
  if (registration === null) return Result.ok(false);
  const sent = await api.registerDevice(registration, currentLanguage(), deviceTimeZone());
  return sent.isOk ? Result.ok(true) : Result.fail(sent.failure!);
}

/** Hands each pressed notification's tab to `onOpen`, from now on (and one pressed before the start). */
export function listenForOpenedNotifications(onOpen: (tab: string) => void): () => void {
  let stop: (() => void) | null = null;
  let isStopped = false;
  void loadPush().then((push) => {
    if (!isStopped) stop = push.onOpen(onOpen);
  });
  return () => {
    isStopped = true;
    stop?.();
  };
}
