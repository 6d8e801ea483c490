import { Alert, Button, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { operatorApi } from '../api/operator-api';
import type { Machine } from '../api/types';
import { useSignOutWhenEnded } from '../session/useSignOutWhenEnded';
import { ConsolePage } from '../ui/ConsolePage';
import { FailureAlert } from '../ui/FailureAlert';
import { figures, when } from '../ui/format';
import { PageProgress } from '../ui/PageProgress';
import { SimpleTable } from '../ui/SimpleTable';

/** The jobs, the remote settings file, each instance's figures and the order panel, read every 30 seconds. */
export function MachinePage() {
  const machine = useQuery({
    queryKey: ['machine'],
    queryFn: operatorApi.machine,
    refetchInterval: 30_000,
    retry: false,
  });
  useSignOutWhenEnded(machine.error);
  return (
    <ConsolePage title="Machine room">
      {machine.isPending ? <PageProgress label="Loading the machine room" /> : null}
      {machine.error ? <FailureAlert error={machine.error} onRetry={() => void machine.refetch()} /> : null}
      {machine.data ? <MachineView machine={machine.data} /> : null}
    </ConsolePage>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h3" sx={{ mt: 3 }}>
      {children}
    </Typography>
  );
}

function MachineView({ machine }: { machine: Machine }) {
  const { settingsFile, panel } = machine;
  return (
    <>
      <Heading>Jobs</Heading>
      <SimpleTable
        caption="Jobs"
        rows={machine.jobs}
        rowKey={(job) => job.name}
        empty="No jobs have run yet."
        columns={[
          { label: 'Job', cell: (job) => job.name },
          { label: 'Lease held by', cell: (job) => job.holder ?? '—' },
          { label: 'Lease until', cell: (job) => when(job.leaseUntil) },
          { label: 'Last run', cell: (job) => when(job.lastRun) },
          { label: 'Next due', cell: (job) => when(job.nextDue) },
          { label: 'Last report', cell: (job) => figures(job.lastReport) },
        ]}
      />
      <Heading>Remote settings file</Heading>
      {settingsFile.rotationWarning ? (
        <Alert severity="warning" sx={{ my: 1 }}>
          Key rotation:{' '}
          {typeof settingsFile.rotationWarning === 'string'
            ? settingsFile.rotationWarning
            : 'the file is signed with a key due to be retired.'}
        </Alert>
      ) : null}
      {settingsFile.lastError ? (
        <Alert severity="error" sx={{ my: 1 }}>
          Last error: {settingsFile.lastError}
        </Alert>
      ) : null}
      <Typography>Last good copy: {when(settingsFile.lastGoodAt)}</Typography>
      <Typography>Last read: {when(settingsFile.lastReadAt)}</Typography>
      <Heading>Instances</Heading>
      <SimpleTable
        caption="Instances"
        rows={[...machine.instances, { id: 'All instances', at: '', ...machine.sums }]}
        rowKey={(instance) => instance.id}
        columns={[
          { label: 'Instance', cell: (instance) => instance.id },
          { label: 'Reported', cell: (instance) => (instance.at ? when(instance.at) : '—') },
          { label: 'Booster check', cell: (instance) => figures(instance.boosterCheck) },
          { label: 'Sign-in limits', cell: (instance) => figures(instance.signIn) },
          { label: 'Fetch limits', cell: (instance) => figures(instance.fetch) },
        ]}
      />
      <Heading>Order panel</Heading>
      {panel.error ? (
        <Alert severity="error" sx={{ my: 1 }}>
          The panel could not be asked: {panel.error}
        </Alert>
      ) : null}
      {panel.low ? (
        <Alert severity="warning" sx={{ my: 1 }}>
          The panel&apos;s balance is low: top it up before orders fail.
        </Alert>
      ) : null}
      <Typography>
        Balance: {panel.balance ?? '—'} {panel.currency ?? ''}
      </Typography>
      <ServiceChecks services={panel.services} />
    </>
  );
}

type Service = Machine['panel']['services'][number];

const problemText = (service: Service): string =>
  service.problem === 'missing'
    ? 'Missing: the panel does not offer this service'
    : service.problem === 'quantity'
      ? "The product's quantity is outside the service's min–max"
      : 'OK';

/** The broken mappings first and always shown; the many that match the panel only on request. */
function ServiceChecks({ services }: { services: readonly Service[] }) {
  const [showAll, setShowAll] = useState(false);
  const broken = services.filter((service) => service.problem !== undefined);
  const rows = showAll ? [...broken, ...services.filter((service) => service.problem === undefined)] : broken;
  return (
    <>
      <Typography sx={{ my: 1 }} data-testid="machine-services-summary">
        {broken.length === 0
          ? `All ${services.length} configured services match the panel.`
          : `${broken.length} of ${services.length} configured services do not match the panel.`}
      </Typography>
      {rows.length ? (
        <SimpleTable
          caption="Panel services"
          rows={rows}
          rowKey={(service) => `${service.productId}:${service.service}`}
          columns={[
            { label: 'Product', cell: (service) => service.productId },
            { label: 'Service', cell: (service) => String(service.service) },
            { label: 'Check', cell: problemText },
          ]}
        />
      ) : null}
      {services.length > broken.length ? (
        <Button onClick={() => setShowAll(!showAll)} sx={{ mt: 1 }}>
          {showAll ? 'Show only the problems' : 'Show every service'}
        </Button>
      ) : null}
    </>
  );
}
