import { Button, Stack } from '@mui/material';
import { useState } from 'react';
import { operatorApi } from '../api/operator-api';
import type { AccountDetail } from '../api/types';
import { useOperatorAction } from '../session/useOperatorAction';
import { useRole } from '../session/useRole';
import { ReasonDialog } from '../ui/ReasonDialog';

type Open = null | 'bar' | 'clear' | 'coins' | 'endSessions';

const RESOURCES = ['accounts', 'actions', 'economy'] as const;

/** The changes an operator may make to one account, each behind its reason dialog; only those the role allows. */
export function AccountActions({ detail }: { detail: AccountDetail }) {
  const { account } = detail;
  const [open, setOpen] = useState<Open>(null);
  const isSupport = useRole('support');
  const isAdmin = useRole('admin');
  const bar = useOperatorAction(operatorApi.bar, { resources: RESOURCES, done: 'Account barred' });
  const clear = useOperatorAction(operatorApi.clear, { resources: RESOURCES, done: 'Bar cleared' });
  const end = useOperatorAction(operatorApi.endSessions, { resources: RESOURCES, done: 'Sessions ended' });
  const grant = useOperatorAction(operatorApi.coins, { resources: RESOURCES, done: 'Coins changed' });
  if (!isSupport) return null;
  const close = (): void => setOpen(null);
  return (
    <Stack direction="row" spacing={1} sx={{ my: 2, flexWrap: 'wrap' }} useFlexGap>
      {account.isBlock ? (
        <Button variant="outlined" onClick={() => setOpen('clear')} data-testid="account-clear">
          Clear the bar
        </Button>
      ) : (
        <Button variant="outlined" color="error" onClick={() => setOpen('bar')} data-testid="account-bar">
          Bar account
        </Button>
      )}
      <Button variant="outlined" onClick={() => setOpen('endSessions')} data-testid="account-end-sessions">
        End all sessions
      </Button>
      {isAdmin ? (
        <Button variant="contained" onClick={() => setOpen('coins')} data-testid="account-coins">
          Grant or remove coins
        </Button>
      ) : null}
      <ReasonDialog
        open={open === 'bar'}
        title={`Bar ${account.username}`}
        explanation="The account is signed out everywhere, its live connection closes and it cannot sign in again until the bar is cleared."
        confirmLabel="Bar"
        onClose={close}
        onConfirm={(reason) => bar.run(account.id, reason)}
      />
      <ReasonDialog
        open={open === 'clear'}
        title={`Clear the bar on ${account.username}`}
        explanation="The account may sign in again."
        confirmLabel="Clear"
        onClose={close}
        onConfirm={(reason) => clear.run(account.id, reason)}
      />
      <ReasonDialog
        open={open === 'endSessions'}
        title={`End all sessions of ${account.username}`}
        explanation="Every device signed in to this account is signed out; the account may sign in again."
        confirmLabel="End sessions"
        onClose={close}
        onConfirm={(reason) => end.run(account.id, reason)}
      />
      <ReasonDialog
        open={open === 'coins'}
        title={`Grant or remove coins: ${account.username}`}
        explanation="A positive number grants coins, a negative one removes them. The account sees its new balance at once."
        confirmLabel="Apply"
        withAmount
        onClose={close}
        onConfirm={(reason, amount) => grant.run(account.id, amount, reason)}
      />
    </Stack>
  );
}
