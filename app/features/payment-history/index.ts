// The payment history tab's page, a bundle of its own fetched the first time the tab opens.
export const loadPaymentHistoryScreen = () => import('./PaymentHistoryScreen');
