import { runJobCommand } from './job-command';
import { runOrdersStatus } from './orders-status';

/** `npm run orders-status`: one round of the order-status job; prints its JSON report. */
runJobCommand('orders-status', 'ordersStatus', runOrdersStatus);
