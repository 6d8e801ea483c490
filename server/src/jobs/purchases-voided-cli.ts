import { runJobCommand } from './job-command';
import { runPurchasesVoided } from './purchases-voided';

/** `npm run purchases-voided`: one round of the voided-purchase job; prints its JSON report. */
runJobCommand('purchases-voided', 'purchasesVoided', runPurchasesVoided);
