import { Type } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore } from '../storage/ports';

const JobReportSchema = Type.Object({
  lastRun: Type.String(),
  lastReport: Type.Record(Type.String(), Type.Unknown()),
});
/** The last finished run of each job, whichever instance ran it. */
export const JOB_REPORTS = schemaCollection('jobReports', JobReportSchema);

/** Records a finished run; a failure to record is the machine room's loss only, never the job's. */
export function recordJobReport(documents: DocumentStore, job: string, at: number, report: object): void {
  void documents
    .set(JOB_REPORTS, job, { lastRun: new Date(at).toISOString(), lastReport: { ...report } })
    .catch(() => undefined);
}
