import { Button } from '@mui/material';
import { useInfiniteQuery } from '@tanstack/react-query';
import { operatorApi } from '../api/operator-api';
import type { ActionRow } from '../api/types';
import { useSignOutWhenEnded } from '../session/useSignOutWhenEnded';
import { ConsolePage } from '../ui/ConsolePage';
import { FailureAlert } from '../ui/FailureAlert';
import { figures, when } from '../ui/format';
import { PageProgress } from '../ui/PageProgress';
import { SimpleTable } from '../ui/SimpleTable';

const PAGE = 50;

/** Who did what, to which account or order, and why: newest first, older on request. */
export function ActionsPage() {
  const actions = useInfiniteQuery({
    queryKey: ['actions'],
    queryFn: ({ pageParam }) => operatorApi.actions({ before: pageParam, limit: PAGE }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => last.next ?? undefined,
    retry: false,
  });
  useSignOutWhenEnded(actions.error);
  const rows: ActionRow[] = actions.data?.pages.flatMap((page) => page.actions) ?? [];
  return (
    <ConsolePage title="Actions record" heading="Record of actions">
      {actions.isPending ? <PageProgress label="Loading the record of actions" /> : null}
      {actions.error ? <FailureAlert error={actions.error} onRetry={() => void actions.refetch()} /> : null}
      {actions.data ? (
        <SimpleTable
          caption="Record of actions"
          rows={rows}
          rowKey={(row) => row.id}
          empty="No operator has acted yet."
          testId="actions-table"
          columns={[
            { label: 'When', cell: (row) => when(row.at) },
            { label: 'Operator', cell: (row) => row.operator },
            { label: 'Action', cell: (row) => row.action },
            { label: 'On', cell: (row) => `${row.target.kind} ${row.target.id}` },
            { label: 'Reason', cell: (row) => row.reason },
            { label: 'Detail', cell: (row) => figures(row.detail) },
          ]}
        />
      ) : null}
      {actions.isFetchingNextPage ? <PageProgress label="Loading older actions" /> : null}
      {actions.hasNextPage ? (
        <Button
          onClick={() => void actions.fetchNextPage()}
          disabled={actions.isFetchingNextPage}
          sx={{ mt: 2 }}
        >
          Show older
        </Button>
      ) : null}
    </ConsolePage>
  );
}
