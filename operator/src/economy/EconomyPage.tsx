import { Button, Chip, Grid, TextField, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { operatorApi } from '../api/operator-api';
import type { Economy } from '../api/types';
import { useSignOutWhenEnded } from '../session/useSignOutWhenEnded';
import { ConsolePage } from '../ui/ConsolePage';
import { InlineForm } from '../ui/InlineForm';
import { FailureAlert } from '../ui/FailureAlert';
import { Figure } from '../ui/Figure';
import { coins, counts, sum } from '../ui/format';
import { PageProgress } from '../ui/PageProgress';
import { SimpleTable } from '../ui/SimpleTable';

type Range = { from?: string; to?: string };

/** The UTC day, as the server counts its days. */
const today = (): string => new Date().toISOString().slice(0, 10);

/** Coins made against coins destroyed, day by day, with the audit's totals. */
export function EconomyPage() {
  const [range, setRange] = useState<Range>({});
  const [draft, setDraft] = useState<Range>({});
  const economy = useQuery({
    queryKey: ['economy', range.from ?? '', range.to ?? ''],
    queryFn: () => operatorApi.economy(range.from, range.to),
    retry: false,
  });
  useSignOutWhenEnded(economy.error);

  const show = (next: Range): void => {
    setDraft(next);
    setRange(next);
  };
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    setRange(draft);
  };

  return (
    <ConsolePage title="Economy">
      <InlineForm onSubmit={submit}>
        <TextField
          label="From"
          type="date"
          size="small"
          fullWidth={false}
          sx={{ width: 190 }}
          value={draft.from ?? ''}
          onChange={(event) => setDraft({ ...draft, from: event.target.value || undefined })}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'economy-from' } }}
        />
        <TextField
          label="To"
          type="date"
          size="small"
          fullWidth={false}
          sx={{ width: 190 }}
          value={draft.to ?? ''}
          onChange={(event) => setDraft({ ...draft, to: event.target.value || undefined })}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'economy-to' } }}
        />
        <Button type="submit" variant="contained" data-testid="economy-show">
          Show range
        </Button>
        <Button onClick={() => show({ from: today(), to: today() })} data-testid="economy-today">
          Today
        </Button>
        <Button onClick={() => show({})} data-testid="economy-last-30">
          Last 30 days
        </Button>
      </InlineForm>
      {economy.isFetching ? <PageProgress label="Loading the economy" /> : null}
      {economy.error ? <FailureAlert error={economy.error} onRetry={() => void economy.refetch()} /> : null}
      {economy.data ? <EconomyFigures economy={economy.data} /> : null}
    </ConsolePage>
  );
}

function EconomyFigures({ economy }: { economy: Economy }) {
  const { days, totals } = economy;
  return (
    <>
      <Typography variant="h6" component="h3" sx={{ mt: 3 }}>
        All time
      </Typography>
      <Grid container spacing={2} sx={{ alignItems: 'center' }}>
        <Figure label="All balances" value={coins(totals.balances)} testId="economy-balances" />
        <Figure label="Coins made" value={coins(totals.made)} testId="economy-made" />
        <Figure label="Coins destroyed" value={coins(totals.destroyed)} testId="economy-destroyed" />
        <Figure label="Made − destroyed" value={coins(totals.made - totals.destroyed)} testId="economy-net" />
        <Grid size={12}>
          {totals.agrees ? (
            <Chip color="success" label="Agrees with the audit" data-testid="economy-agrees" />
          ) : (
            <Chip
              color="error"
              label="Does not agree with the audit: the balances and the ledger differ"
              data-testid="economy-disagrees"
            />
          )}
        </Grid>
      </Grid>
      <Grid container spacing={3} sx={{ mt: 1 }}>
        <Grid size={{ xs: 12, lg: 6 }}>
          <Typography variant="h6" component="h3">
            Made and destroyed per day
          </Typography>
          {days.length ? (
            <div
              role="img"
              aria-label="Bar chart of coins made and destroyed per day; the table beside it holds the same figures"
            >
              <BarChart
                height={320}
                xAxis={[{ scaleType: 'band', data: days.map((day) => day.day) }]}
                series={[
                  { label: 'Made', data: days.map((day) => sum(day.made)), color: '#2e7d32' },
                  { label: 'Destroyed', data: days.map((day) => sum(day.destroyed)), color: '#c62828' },
                ]}
              />
            </div>
          ) : (
            <Typography color="text.secondary">No days in this range.</Typography>
          )}
        </Grid>
        <Grid size={{ xs: 12, lg: 6 }}>
          <SimpleTable
            caption="Economy per day"
            rows={[...days].reverse()}
            rowKey={(day) => day.day}
            testId="economy-days"
            empty="No days in this range."
            columns={[
              { label: 'Day', noWrap: true, cell: (day) => day.day },
              { label: 'Made', align: 'right', cell: (day) => coins(sum(day.made)) },
              { label: 'Made by kind', cell: (day) => counts(day.made) },
              { label: 'Destroyed', align: 'right', cell: (day) => coins(sum(day.destroyed)) },
              { label: 'Destroyed by kind', cell: (day) => counts(day.destroyed) },
              { label: 'Shortfalls', align: 'right', cell: (day) => coins(day.shortfalls) },
              { label: 'Purchases', cell: (day) => counts(day.purchases) },
              { label: 'Orders', cell: (day) => counts(day.orders) },
            ]}
          />
        </Grid>
      </Grid>
    </>
  );
}
