import type { PaymentRow } from '../api/types';
import { when } from '../ui/format';
import { SimpleTable } from '../ui/SimpleTable';

export function PaymentTable({ rows }: { rows: readonly PaymentRow[] }) {
  return (
    <SimpleTable
      caption="Payments"
      rows={rows}
      rowKey={(payment) => payment.id}
      empty="No payments."
      columns={[
        { label: 'Purchase', cell: (payment) => payment.id },
        { label: 'Product', cell: (payment) => payment.productId },
        { label: 'Bought', cell: (payment) => when(payment.purchaseTime) },
        { label: 'State', cell: (payment) => payment.state },
        { label: 'Order', cell: (payment) => payment.orderId ?? '—' },
      ]}
    />
  );
}
