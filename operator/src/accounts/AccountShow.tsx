import { Card, CardContent, Chip, Grid, Stack, Typography } from '@mui/material';
import { Show, useRecordContext } from 'react-admin';
import type { AccountDetail, CoinEntry } from '../api/types';
import { Figure } from '../ui/Figure';
import { coins, when } from '../ui/format';
import { PageProgress } from '../ui/PageProgress';
import { SimpleTable } from '../ui/SimpleTable';
import { AccountActions } from './AccountActions';
import { OrderTable } from './OrderTable';
import { PaymentTable } from './PaymentTable';

/** One account: its figures, the actions on it and its recent history. */
export function AccountShow() {
  return (
    <Show title="Account" actions={false}>
      <AccountView />
    </Show>
  );
}

function AccountView() {
  const detail = useRecordContext<AccountDetail & { id: string }>();
  // Coming from the list, react-admin first shows the list's row (no detail yet) until the account is read.
  if (!detail?.account) return <PageProgress label="Loading the account" />;
  const { account } = detail;
  return (
    <CardContent>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography variant="h5" component="h2" data-testid="account-username">
          {account.username}
        </Typography>
        {account.isBlock ? <Chip label="Barred" color="error" data-testid="account-barred" /> : null}
        {account.isBooster ? <Chip label="Booster on" color="primary" /> : <Chip label="Booster off" />}
      </Stack>
      <Typography variant="body2" color="text.secondary">
        Account id {account.id}
        {account.createdAt ? ` · created ${when(account.createdAt)}` : ''}
      </Typography>
      <Grid container spacing={2} sx={{ mt: 1 }}>
        <Figure label="Coins" value={coins(account.coins)} testId="account-coins-value" />
        <Figure label="Gained followers" value={coins(account.gainedFollowers)} />
        <Figure label="Followers today" value={coins(account.dailyFollowers)} />
        <Figure label="Open sessions" value={String(detail.sessions.length)} testId="account-session-count" />
      </Grid>
      <AccountActions detail={detail} />
      <Section title="Ledger entries (newest 50)">
        <SimpleTable<CoinEntry>
          caption="Ledger entries"
          rows={detail.entries}
          rowKey={(entry) => entry.id}
          empty="No ledger entries."
          testId="account-entries"
          columns={[
            { label: 'When', cell: (entry) => when(entry.at) },
            { label: 'Kind', cell: (entry) => entry.kind },
            { label: 'Amount', align: 'right', cell: (entry) => coins(entry.amount) },
            { label: 'Balance after', align: 'right', cell: (entry) => coins(entry.balance) },
            {
              label: 'Note',
              cell: (entry) =>
                [
                  entry.ref.note,
                  entry.ref.username,
                  entry.ref.purchase,
                  entry.shortfall ? `shortfall ${entry.shortfall}` : '',
                ]
                  .filter(Boolean)
                  .join(' · ') || '—',
            },
          ]}
        />
      </Section>
      <Section title="Payments">
        <PaymentTable rows={detail.payments} />
      </Section>
      <Section title="Orders">
        <OrderTable rows={detail.orders} />
      </Section>
      <Section title="Open sessions">
        <SimpleTable
          caption="Open sessions"
          rows={detail.sessions}
          rowKey={(session) => session.id}
          empty="No open sessions."
          columns={[
            { label: 'Session', cell: (session) => session.id },
            { label: 'Signed in', cell: (session) => when(session.createdAt) },
            { label: 'Expires', cell: (session) => when(session.expiresAt) },
          ]}
        />
      </Section>
    </CardContent>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h3" gutterBottom>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
