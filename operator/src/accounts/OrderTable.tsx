import { Link } from '@mui/material';
import { Link as RouterLink } from 'react-router-dom';
import type { OrderRow } from '../api/types';
import { coins, when } from '../ui/format';
import { SimpleTable } from '../ui/SimpleTable';

export function OrderTable({ rows }: { rows: readonly OrderRow[] }) {
  return (
    <SimpleTable
      caption="Orders"
      rows={rows}
      rowKey={(order) => order.id}
      empty="No orders."
      columns={[
        {
          label: 'Order',
          cell: (order) => (
            <Link component={RouterLink} to={`/orders/${encodeURIComponent(order.id)}/show`}>
              {order.id}
            </Link>
          ),
        },
        { label: 'Status', cell: (order) => order.status },
        { label: 'Product', cell: (order) => order.productId },
        { label: 'Quantity', align: 'right', cell: (order) => coins(order.quantity) },
        { label: 'Updated', cell: (order) => when(order.updatedAt) },
      ]}
    />
  );
}
