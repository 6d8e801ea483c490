import type { NotificationKind } from '@quorix/domain';

/**
 * The words of every notification, in the app's eight languages; the server alone needs them (the phone
 * only shows what it is sent). Each language's table is kept sorted by key.
 */
export const NOTIFICATION_LANGUAGES = ['en', 'ar', 'es', 'fr', 'hi', 'ja', 'pt', 'tr'] as const;
export type NotificationLanguage = (typeof NOTIFICATION_LANGUAGES)[number];

export function isNotificationLanguage(value: unknown): value is NotificationLanguage {
  return typeof value === 'string' && (NOTIFICATION_LANGUAGES as readonly string[]).includes(value);
}

/** `<kind>Title` and `<kind>Body` for every kind. */
export type NotificationTextKey = `${NotificationKind}${'Body' | 'Title'}`;

export const NOTIFICATION_TEXTS: Readonly<
  Record<NotificationLanguage, Readonly<Record<NotificationTextKey, string>>>
> = {
  en: {
    boosterStoppedBody:
      'Your coins fell below the minimum, so nobody is sent to follow you. Add coins to start it again.',
    boosterStoppedTitle: 'Your booster stopped',
    dailyRewardBody: "Today's coins are waiting for you. Open the app to take them.",
    dailyRewardTitle: 'Your daily reward is ready',
    orderCanceledBody: 'The service canceled your order. See your payment history for the details.',
    orderCanceledTitle: 'Order canceled',
    orderCompletedBody: 'Everything you ordered has been delivered.',
    orderCompletedTitle: 'Order completed',
    orderPartialBody: 'Part of your order was delivered. See your payment history for the details.',
    orderPartialTitle: 'Order partly delivered',
    purchaseVoidedBody: 'A purchase was refunded by the store and is marked in your payment history.',
    purchaseVoidedTitle: 'Purchase refunded',
  },
  ar: {
    boosterStoppedBody: 'انخفضت عملاتك عن الحد الأدنى، لذا لن يُرسل أحد لمتابعتك. أضف عملات لتشغيله مجددًا.',
    boosterStoppedTitle: 'توقف المعزز',
    dailyRewardBody: 'عملات اليوم بانتظارك. افتح التطبيق لتأخذها.',
    dailyRewardTitle: 'مكافأتك اليومية جاهزة',
    orderCanceledBody: 'ألغت الخدمة طلبك. راجع سجل المدفوعات للتفاصيل.',
    orderCanceledTitle: 'تم إلغاء الطلب',
    orderCompletedBody: 'تم تسليم كل ما طلبته.',
    orderCompletedTitle: 'اكتمل الطلب',
    orderPartialBody: 'تم تسليم جزء من طلبك. راجع سجل المدفوعات للتفاصيل.',
    orderPartialTitle: 'تم تسليم الطلب جزئيًا',
    purchaseVoidedBody: 'استرد المتجر مبلغ عملية شراء، وهي مُعلَّمة في سجل المدفوعات.',
    purchaseVoidedTitle: 'تم استرداد عملية شراء',
  },
  es: {
    boosterStoppedBody:
      'Tus monedas bajaron del mínimo, así que nadie te seguirá. Añade monedas para activarlo de nuevo.',
    boosterStoppedTitle: 'Tu impulso se detuvo',
    dailyRewardBody: 'Las monedas de hoy te esperan. Abre la app para recogerlas.',
    dailyRewardTitle: 'Tu recompensa diaria está lista',
    orderCanceledBody: 'El servicio canceló tu pedido. Consulta tu historial de pagos.',
    orderCanceledTitle: 'Pedido cancelado',
    orderCompletedBody: 'Se entregó todo lo que pediste.',
    orderCompletedTitle: 'Pedido completado',
    orderPartialBody: 'Se entregó parte de tu pedido. Consulta tu historial de pagos.',
    orderPartialTitle: 'Pedido entregado en parte',
    purchaseVoidedBody: 'La tienda reembolsó una compra; está marcada en tu historial de pagos.',
    purchaseVoidedTitle: 'Compra reembolsada',
  },
  fr: {
    boosterStoppedBody:
      "Vos pièces sont passées sous le minimum : plus personne n'est envoyé vous suivre. Ajoutez des pièces pour le relancer.",
    boosterStoppedTitle: 'Votre booster est arrêté',
    dailyRewardBody: "Les pièces du jour vous attendent. Ouvrez l'app pour les prendre.",
    dailyRewardTitle: 'Votre récompense du jour est prête',
    orderCanceledBody: 'Le service a annulé votre commande. Voir votre historique de paiements.',
    orderCanceledTitle: 'Commande annulée',
    orderCompletedBody: 'Tout ce que vous avez commandé a été livré.',
    orderCompletedTitle: 'Commande terminée',
    orderPartialBody: 'Une partie de votre commande a été livrée. Voir votre historique de paiements.',
    orderPartialTitle: 'Commande livrée en partie',
    purchaseVoidedBody: 'Le magasin a remboursé un achat ; il est marqué dans votre historique de paiements.',
    purchaseVoidedTitle: 'Achat remboursé',
  },
  hi: {
    boosterStoppedBody:
      'आपके सिक्के न्यूनतम से कम हो गए, इसलिए अब कोई आपको फ़ॉलो करने नहीं भेजा जाएगा। फिर से चालू करने के लिए सिक्के जोड़ें।',
    boosterStoppedTitle: 'आपका बूस्टर रुक गया',
    dailyRewardBody: 'आज के सिक्के आपका इंतज़ार कर रहे हैं। लेने के लिए ऐप खोलें।',
    dailyRewardTitle: 'आपका दैनिक इनाम तैयार है',
    orderCanceledBody: 'सेवा ने आपका ऑर्डर रद्द कर दिया। विवरण के लिए भुगतान इतिहास देखें।',
    orderCanceledTitle: 'ऑर्डर रद्द हुआ',
    orderCompletedBody: 'आपने जो ऑर्डर किया था वह सब पहुँचा दिया गया।',
    orderCompletedTitle: 'ऑर्डर पूरा हुआ',
    orderPartialBody: 'आपके ऑर्डर का एक हिस्सा पहुँचाया गया। विवरण के लिए भुगतान इतिहास देखें।',
    orderPartialTitle: 'ऑर्डर आंशिक रूप से पहुँचा',
    purchaseVoidedBody: 'स्टोर ने एक खरीदारी का पैसा लौटा दिया; यह आपके भुगतान इतिहास में चिह्नित है।',
    purchaseVoidedTitle: 'खरीदारी का पैसा लौटाया गया',
  },
  ja: {
    boosterStoppedBody:
      'コインが最低額を下回ったため、フォローの紹介が止まりました。コインを追加すると再開できます。',
    boosterStoppedTitle: 'ブースターが停止しました',
    dailyRewardBody: '今日のコインが待っています。アプリを開いて受け取りましょう。',
    dailyRewardTitle: 'デイリー報酬を受け取れます',
    orderCanceledBody: 'サービスが注文をキャンセルしました。詳細は支払い履歴をご覧ください。',
    orderCanceledTitle: '注文がキャンセルされました',
    orderCompletedBody: 'ご注文の内容はすべて届けられました。',
    orderCompletedTitle: '注文が完了しました',
    orderPartialBody: 'ご注文の一部が届けられました。詳細は支払い履歴をご覧ください。',
    orderPartialTitle: '注文の一部が届きました',
    purchaseVoidedBody: 'ストアが購入を返金しました。支払い履歴に表示されています。',
    purchaseVoidedTitle: '購入が返金されました',
  },
  pt: {
    boosterStoppedBody:
      'Suas moedas ficaram abaixo do mínimo, então ninguém é enviado para seguir você. Adicione moedas para ligá-lo de novo.',
    boosterStoppedTitle: 'Seu impulso parou',
    dailyRewardBody: 'As moedas de hoje estão esperando. Abra o app para pegá-las.',
    dailyRewardTitle: 'Sua recompensa diária está pronta',
    orderCanceledBody: 'O serviço cancelou seu pedido. Veja seu histórico de pagamentos.',
    orderCanceledTitle: 'Pedido cancelado',
    orderCompletedBody: 'Tudo o que você pediu foi entregue.',
    orderCompletedTitle: 'Pedido concluído',
    orderPartialBody: 'Parte do seu pedido foi entregue. Veja seu histórico de pagamentos.',
    orderPartialTitle: 'Pedido entregue em parte',
    purchaseVoidedBody: 'A loja reembolsou uma compra; ela está marcada no seu histórico de pagamentos.',
    purchaseVoidedTitle: 'Compra reembolsada',
  },
  tr: {
    boosterStoppedBody:
      'Jetonların en düşük miktarın altına indi, bu yüzden artık kimse seni takip etmeye gönderilmiyor. Yeniden başlatmak için jeton ekle.',
    boosterStoppedTitle: 'Güçlendiricin durdu',
    dailyRewardBody: 'Bugünün jetonları seni bekliyor. Almak için uygulamayı aç.',
    dailyRewardTitle: 'Günlük ödülün hazır',
    orderCanceledBody: 'Hizmet siparişini iptal etti. Ayrıntılar için ödeme geçmişine bak.',
    orderCanceledTitle: 'Sipariş iptal edildi',
    orderCompletedBody: 'Sipariş ettiğin her şey teslim edildi.',
    orderCompletedTitle: 'Sipariş tamamlandı',
    orderPartialBody: 'Siparişinin bir kısmı teslim edildi. Ayrıntılar için ödeme geçmişine bak.',
    orderPartialTitle: 'Sipariş kısmen teslim edildi',
    purchaseVoidedBody: 'Mağaza bir satın alımı iade etti; ödeme geçmişinde işaretli.',
    purchaseVoidedTitle: 'Satın alım iade edildi',
  },
};

/** The words of one notification, in `language` (English for a language the table lacks). */
export function notificationText(
  kind: NotificationKind,
  language: string,
): { readonly title: string; readonly body: string } {
  const table = NOTIFICATION_TEXTS[isNotificationLanguage(language) ? language : 'en'];
  return { title: table[`${kind}Title`], body: table[`${kind}Body`] };
}
