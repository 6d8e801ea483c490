// Shared with the server through @quorix/domain.
export { Payment, type PaymentMap } from '@quorix/domain';
