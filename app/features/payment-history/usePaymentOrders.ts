import type { User } from '@quorix/domain';
import { useEffect, useRef, useState } from 'react';
import { apiProvider } from '../../providers/api-provider';
import { onLiveMessage } from '../../providers/live-events';
import { readOrders, type OrderEntry } from '../../providers/orders';

/**
 * The user's orders with their status: read whenever the account document changes (a new purchase), and
 * taken from the live feed's `{"orders": [...]}` (the whole list after any change). A failed read keeps
 * what was shown: the rows themselves come from the document, only their status line waits.
 */
export function usePaymentOrders(user: User | null): readonly OrderEntry[] {
  const [orders, setOrders] = useState<readonly OrderEntry[]>([]);
  const latest = useRef(0);
  const [liveChanges, setLiveChanges] = useState(0);

  useEffect(
    () =>
      onLiveMessage((message) => {
        if (!('order' in message) && !('orders' in message)) return;
        try {
          const pushed = readOrders(message.orders);
          // A read still on its way is older than this list.
          latest.current += 1;
          setOrders(pushed);
        } catch {
          // Not the whole list: ask for it.
          setLiveChanges((count) => count + 1);
        }
      }),
    [],
  );

  const hasPayments = (user?.payments.length ?? 0) > 0;
  useEffect(() => {
    if (!hasPayments) return;
    const request = ++latest.current;
    void apiProvider()
      .getOrders()
      .then((result) =>
        result.fold(
          () => {},
          (read) => {
            // Only the newest answer counts: an older one may arrive last.
            if (request === latest.current) setOrders(read);
          },
        ),
      );
  }, [user, hasPayments, liveChanges]);

  return orders;
}
