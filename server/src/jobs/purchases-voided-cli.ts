import { runJobCommand } from './job-command';
import { runPurchasesVoided } from './purchases-voided';

/** `npm run purchases-voided`: one round of the voided-purchase job; prints its JSON report. */
runJobCommand('purchases-voided', 'purchasesVoided', runPurchasesVoided, (report) =>
  report.noStore
    ? 'found no store to ask: it needs the Play Developer API credentials (QUORIX_PLAY_CREDENTIALS or ' +
      'QUORIX_PLAY_ACCESS_TOKEN), or a stack started by `npm start` on this data folder'
    : null,
);
