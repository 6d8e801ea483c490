import { NOTIFICATION_KINDS, type NotificationKind } from '@quorix/domain';
import { useCallback, useEffect, useState } from 'react';
import { apiProvider, type NotificationSwitches } from '../../providers/api-provider';
import { enablePush, pushPermission } from '../../providers/push-notifications';
import type { PushPermission } from '../../shared/platform/push';
import { displaySnackBar } from '../../ui/snack-bar';
import { SnackBarType } from '../../shared/globals';

export type NotificationSettings = {
  /** Null while it is being read. */
  readonly permission: PushPermission | null;
  readonly switches: NotificationSwitches | null;
  readonly isAsking: boolean;
  /** Asks the platform (the dialog has said why first) and registers the device. */
  allow(): Promise<void>;
  toggle(kind: NotificationKind, on: boolean): Promise<void>;
};

export const SWITCH_LABEL_KEYS: Readonly<Record<NotificationKind, string>> = {
  boosterStopped: 'notifyBoosterStoppedMsg',
  orderCompleted: 'notifyOrderCompletedMsg',
  orderPartial: 'notifyOrderPartialMsg',
  orderCanceled: 'notifyOrderCanceledMsg',
  purchaseVoided: 'notifyPurchaseVoidedMsg',
  dailyReward: 'notifyDailyRewardMsg',
};

export const SWITCH_ORDER: readonly NotificationKind[] = NOTIFICATION_KINDS;

/** The notification dialog's state: the platform's permission and the server's switch per kind. */
export function useNotificationSettings(): NotificationSettings {
  const [permission, setPermission] = useState<PushPermission | null>(null);
  const [switches, setSwitches] = useState<NotificationSwitches | null>(null);
  const [isAsking, setIsAsking] = useState(false);

  useEffect(() => {
    let isLive = true;
    void pushPermission()
      .catch((): PushPermission => 'unsupported')
      .then((value) => {
        if (isLive) setPermission(value);
      });
    void apiProvider()
      .getNotifications()
      .then((state) => {
        if (!isLive) return;
        if (state.isOk) setSwitches(state.value.switches);
        else displaySnackBar(state.failure?.message ?? 'errorMsg', SnackBarType.ERROR);
      });
    return () => {
      isLive = false;
    };
  }, []);

  const allow = useCallback(async () => {
    setIsAsking(true);
    const result = await enablePush();
    setIsAsking(false);
    if (result.isOk) setPermission(result.value);
    else displaySnackBar(result.failure?.message ?? 'errorMsg', SnackBarType.ERROR);
  }, []);

  const toggle = useCallback(
    async (kind: NotificationKind, on: boolean) => {
      const before = switches;
      if (before === null) return;
      setSwitches({ ...before, [kind]: on });
      const saved = await apiProvider().setNotificationSwitches({ [kind]: on });
      if (saved.isOk) setSwitches(saved.value);
      else {
        setSwitches(before);
        displaySnackBar(saved.failure?.message ?? 'errorMsg', SnackBarType.ERROR);
      }
    },
    [switches],
  );

  return { permission, switches, isAsking, allow, toggle };
}
