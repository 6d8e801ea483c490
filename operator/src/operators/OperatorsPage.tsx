import { Alert, Button, CircularProgress, MenuItem, Stack, TextField } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { useGetIdentity } from 'react-admin';
import { failureText } from '../api/failure-text';
import { operatorApi } from '../api/operator-api';
import type { Role } from '../api/types';
import { useOperatorAction } from '../session/useOperatorAction';
import { useSignOutWhenEnded } from '../session/useSignOutWhenEnded';
import { ConsolePage } from '../ui/ConsolePage';
import { InlineForm } from '../ui/InlineForm';
import { FailureAlert } from '../ui/FailureAlert';
import { when } from '../ui/format';
import { PageProgress } from '../ui/PageProgress';
import { SimpleTable } from '../ui/SimpleTable';

const RESOURCES = ['operators', 'actions'] as const;

/** Operators and their roles; a new or reset password is shown here once and never again. */
export function OperatorsPage() {
  const operators = useQuery({ queryKey: ['operators'], queryFn: operatorApi.operators, retry: false });
  useSignOutWhenEnded(operators.error);
  const { identity } = useGetIdentity();
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('viewer');
  const [shown, setShown] = useState<{ name: string; password: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const add = useOperatorAction(operatorApi.addOperator, { resources: RESOURCES, done: 'Operator added' });
  const remove = useOperatorAction(operatorApi.removeOperator, {
    resources: RESOURCES,
    done: 'Operator removed',
  });
  const reset = useOperatorAction(operatorApi.resetOperator, {
    resources: RESOURCES,
    done: 'Password reset',
  });

  const attempt = async (work: () => Promise<void>): Promise<void> => {
    setError(null);
    setShown(null);
    try {
      await work();
    } catch (failure) {
      setError(failureText(failure));
    }
  };
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    void attempt(async () => {
      const created = await add.run(name, role);
      setShown({ name: created.name, password: created.password });
      setName('');
    });
  };
  const isBusy = add.isPending || remove.isPending || reset.isPending;

  return (
    <ConsolePage title="Operators">
      <InlineForm onSubmit={submit}>
        <TextField
          label="New operator's name"
          fullWidth={false}
          sx={{ width: 260 }}
          size="small"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <TextField
          select
          label="Role"
          size="small"
          value={role}
          onChange={(event) => setRole(event.target.value as Role)}
          fullWidth={false}
          sx={{ width: 160 }}
        >
          <MenuItem value="viewer">viewer</MenuItem>
          <MenuItem value="support">support</MenuItem>
          <MenuItem value="admin">admin</MenuItem>
        </TextField>
        <Button type="submit" variant="contained" disabled={isBusy}>
          Add operator
        </Button>
        {isBusy ? <CircularProgress size={20} aria-label="Working" /> : null}
      </InlineForm>
      {shown ? (
        <Alert severity="info" sx={{ my: 2 }} data-testid="operator-password">
          Password for {shown.name}: <code>{shown.password}</code>. It is shown this once; hand it over now.
        </Alert>
      ) : null}
      {error ? (
        <Alert severity="error" role="alert" sx={{ my: 2 }}>
          {error}
        </Alert>
      ) : null}
      {operators.isPending ? <PageProgress label="Loading the operators" /> : null}
      {operators.error ? (
        <FailureAlert error={operators.error} onRetry={() => void operators.refetch()} />
      ) : null}
      {operators.data ? (
        <SimpleTable
          caption="Operators"
          rows={operators.data.operators}
          rowKey={(row) => row.name}
          columns={[
            { label: 'Name', cell: (row) => row.name },
            { label: 'Role', cell: (row) => row.role },
            { label: 'Added', cell: (row) => when(row.createdAt) },
            {
              label: 'Actions',
              cell: (row) =>
                row.name === identity?.id ? (
                  'You'
                ) : (
                  <Stack direction="row" spacing={1}>
                    <Button
                      size="small"
                      disabled={isBusy}
                      aria-label={`Reset password of ${row.name}`}
                      onClick={() =>
                        void attempt(async () => {
                          const answer = await reset.run(row.name);
                          setShown({ name: row.name, password: answer.password });
                        })
                      }
                    >
                      Reset password
                    </Button>
                    <Button
                      size="small"
                      color="error"
                      disabled={isBusy}
                      aria-label={`Remove ${row.name}`}
                      onClick={() => {
                        if (window.confirm(`Remove the operator ${row.name}?`)) {
                          void attempt(async () => {
                            await remove.run(row.name);
                          });
                        }
                      }}
                    >
                      Remove
                    </Button>
                  </Stack>
                ),
            },
          ]}
        />
      ) : null}
    </ConsolePage>
  );
}
