/*
 * Looks up one fixed product in the in-app catalogue and draws it as an offer: a heading between
 * two icons, a sentence naming the quantity, and the ordinary product item in its special-offer
 * form. The product arrives through a subscription, while the setting that permits the sale is a
 * plain value read during the render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { SPECIAL_OFFER_PRODUCT_ID } from '@quorix/domain';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useInApp } from '../../providers/in-app-provider';
import { settings } from '../../shared/globals';
import { countedQuantity } from '../../shared/i18n/counted';
import { CustomPurchasableProductItem } from './CustomPurchasableProductItem';

/**
 * The day's offer at the bottom of the free-coins screen: shown once the catalogue holds its product and
 * only while the operator sells paid orders. The catalogue is observed, so it appears when it loads.
 */
export function CustomSpecialOfferCard() {
  const theme = useTheme();
  const { t } = useTranslation();
  // Gives undefined while the catalogue is empty or lacks the product, which the check below turns
  // into no card.
  const product = useInApp((state) =>
    state.products.find((entry) => entry.productDetails.id === SPECIAL_OFFER_PRODUCT_ID),
  );
  // Exactly 1 is required, so 0 and 2 both hide the card. The setting is not observed here: a
  // change to it shows at the next render. This return has to stay below the hooks, which React
  // needs called in the same order every time.
  if (!product || settings.sellFollowers !== 1) return null;

  return (
    <View style={styles.block} testID="special-offer-card">
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="gift" size={22} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.title}>
          {t('todaySpecialOffer')}
        </Text>
        <MaterialCommunityIcons name="gift" size={22} color={theme.colors.primary} />
      </View>
      <Text variant="bodyMedium" style={styles.message} testID="special-offer-message">
        {t('todaySpecialOfferMsg', { msg: countedQuantity(product.type, Number(product.count)) })}
      </Text>
      <CustomPurchasableProductItem product={product} isSpecialOffer />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6, paddingVertical: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontWeight: '700', textAlign: 'center' },
  message: { textAlign: 'center', paddingHorizontal: 16 },
});
