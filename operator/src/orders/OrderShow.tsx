import { Button, CardContent, Link, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { Show, useRecordContext } from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import { operatorApi } from '../api/operator-api';
import type { OrderDetail } from '../api/types';
import { PaymentTable } from '../accounts/PaymentTable';
import { useOperatorAction } from '../session/useOperatorAction';
import { useRole } from '../session/useRole';
import { coins, when } from '../ui/format';
import { PageProgress } from '../ui/PageProgress';
import { ReasonDialog } from '../ui/ReasonDialog';

/** One order with its purchase, its account, its link and what the panel said about it. */
export function OrderShow() {
  return (
    <Show title="Order" actions={false}>
      <OrderView />
    </Show>
  );
}

const RESOURCES = ['orders', 'accounts', 'actions', 'voided'] as const;

function OrderView() {
  const order = useRecordContext<OrderDetail>();
  const [open, setOpen] = useState<null | 'resend' | 'refunded'>(null);
  const isSupport = useRole('support');
  const resend = useOperatorAction(operatorApi.resend, { resources: RESOURCES, done: 'Order sent again' });
  const refunded = useOperatorAction(operatorApi.markRefunded, {
    resources: RESOURCES,
    done: 'Purchase marked refunded',
  });
  // Coming from the list, react-admin first shows the list's row (no answers yet) until the order is read.
  if (!order?.answers) return <PageProgress label="Loading the order" />;
  const rows: [string, React.ReactNode][] = [
    ['Status', <span data-testid="order-status">{order.status}</span>],
    ['Product', order.productId],
    ['Quantity', coins(order.quantity)],
    ['Remains', order.remains === undefined ? '—' : coins(order.remains)],
    [
      'Account',
      <Link component={RouterLink} to={`/accounts/${encodeURIComponent(order.account.id)}/show`}>
        {order.account.username}
      </Link>,
    ],
    [
      'Link',
      <Link href={order.link} target="_blank" rel="noreferrer noopener">
        {order.link}
      </Link>,
    ],
    ['Panel order', order.panelOrderId ?? '—'],
    ['Created', when(order.createdAt)],
    ['Updated', when(order.updatedAt)],
  ];
  return (
    <CardContent>
      <Typography variant="h5" component="h2">
        Order {order.id}
      </Typography>
      <dl style={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', gap: '4px 16px' }}>
        {rows.map(([label, value]) => (
          <div key={label} style={{ display: 'contents' }}>
            <dt style={{ fontWeight: 600 }}>{label}</dt>
            <dd style={{ margin: 0, overflowWrap: 'anywhere' }}>{value}</dd>
          </div>
        ))}
      </dl>
      {isSupport ? (
        <Stack direction="row" spacing={1} sx={{ my: 2 }}>
          <Button variant="contained" onClick={() => setOpen('resend')} data-testid="order-resend">
            Send again
          </Button>
          {order.purchase ? (
            <Button variant="outlined" onClick={() => setOpen('refunded')} data-testid="order-refunded">
              Mark refunded
            </Button>
          ) : null}
        </Stack>
      ) : null}
      <Typography variant="h6" component="h3" sx={{ mt: 2 }}>
        Purchase
      </Typography>
      <PaymentTable rows={order.purchase ? [order.purchase] : []} />
      <Typography variant="h6" component="h3" sx={{ mt: 2 }}>
        The panel&apos;s answers
      </Typography>
      {order.answers.length ? (
        <pre style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="order-answers">
          {order.answers.map((answer) => JSON.stringify(answer, null, 2)).join('\n\n')}
        </pre>
      ) : (
        <Typography color="text.secondary">The panel has not answered about this order.</Typography>
      )}
      <ReasonDialog
        open={open === 'resend'}
        title={`Send order ${order.id} again`}
        explanation="The order goes to the panel once more. The server refuses where the panel may already have it."
        confirmLabel="Send again"
        onClose={() => setOpen(null)}
        onConfirm={(reason) => resend.run(order.id, reason)}
      />
      <ReasonDialog
        open={open === 'refunded'}
        title={`Mark the purchase of order ${order.id} refunded`}
        explanation="Record a refund already made in the store's own console. The voided-purchase job then takes the coins back."
        confirmLabel="Mark refunded"
        onClose={() => setOpen(null)}
        onConfirm={(reason) => refunded.run(order.id, reason)}
      />
    </CardContent>
  );
}
