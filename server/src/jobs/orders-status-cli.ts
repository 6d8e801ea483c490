import { runJobCommand } from './job-command';
import { runOrdersStatus } from './orders-status';

/** `npm run orders-status`: one round of the order-status job; prints its JSON report. */
runJobCommand('orders-status', 'ordersStatus', runOrdersStatus, (report) =>
  report.noOrderService
    ? 'found no order panel to ask: it needs the panel key (QUORIX_ORDER_KEY) and a settings file naming ' +
      "the panel's address (QUORIX_SETTINGS_URL) that can be read, or a stack started by `npm start` on " +
      'this data folder'
    : null,
);
