/*
 * Renders one product as a card and starts its purchase. Two plain functions decide the title and
 * the discount label from the product and `isSpecialOffer`; the component adds the type's icon and
 * the store's own price string. Pressing buy hands the product to `buyWithTarget`, and from then
 * on the card learns about the purchase only through the in-app state: while `waitingFor` holds
 * this product's id, the price gives way to a spinner.
 */
import type { ProductType } from '@quorix/domain';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';
import type { PurchasableProduct } from '../../models/purchasable-product';
import { useInApp } from '../../providers/in-app-provider';
import { Images } from '../../ui/images';
import { AppColors } from '../../shared/theme/app-theme';
import { buyWithTarget } from './purchase-flow';
import { countedQuantity, discountLabel as discountText } from '../../shared/i18n/counted';

/**
 * Typed as a full `Record`, so a product type added to the domain fails to compile until it has an
 * icon here. Views and retweets share one picture.
 */
const TYPE_ICONS: Record<ProductType, ImageSourcePropType> = {
  coin: Images.coinsIcon,
  follow: Images.followIcon,
  view: Images.viewIcon,
  retweet: Images.viewIcon,
  like: Images.likeIcon,
};

/** The title of an item: the count, with the type's counted name in the special-offer card. */
export function productItemTitle(product: PurchasableProduct, isSpecialOffer: boolean): string {
  // `count` is a string of bare digits, such as '1000' from the title '1,000 Followers'; with the
  // comma left in, `Number` would give NaN. A special offer of 1000 followers reads '1000
  // followers', an ordinary card just '1000'.
  return isSpecialOffer ? countedQuantity(product.type, Number(product.count)) : product.count;
}

/** The discount label ("-20% off"), or null where none is shown. */
export function discountLabel(product: PurchasableProduct, isSpecialOffer: boolean): string | null {
  // A discount of 20 gives '-20% off' on an ordinary card; 0 gives null, and so does 50 in the
  // special-offer card.
  return product.discount > 0 && !isSpecialOffer ? discountText(product.discount) : null;
}

type Props = {
  product: PurchasableProduct;
  isSpecialOffer: boolean;
};

/** One product: its type's icon, what it gives, its discount and the buy button with the store's price. */
export function CustomPurchasableProductItem({ product, isSpecialOffer }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const id = product.productDetails.id;
  const title = productItemTitle(product, isSpecialOffer);
  const discount = discountLabel(product, isSpecialOffer);
  // The store's sheet is open for this product: the button waits for it instead of opening another.
  const isWaiting = useInApp((state) => state.waitingFor === id);
  const onBuyButtonHandler = () => {
    // The button stays pressable while waiting and is only marked busy, so this check is what
    // stops a second press. The promise is not awaited: the outcome arrives through the state.
    if (!isWaiting) void buyWithTarget(product);
  };

  return (
    <Card style={[styles.card, { backgroundColor: theme.colors.secondary }]} testID={`product-${id}`}>
      <View style={styles.row}>
        <Image
          source={TYPE_ICONS[product.type]}
          style={[styles.icon, { tintColor: theme.colors.primary }]}
          testID={`product-${id}-icon-${product.type}`}
        />
        <Text
          variant="titleMedium"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.title}
          testID={`product-${id}-title`}
        >
          {title}
        </Text>
        {discount ? (
          <View style={[styles.discount, { backgroundColor: AppColors.success }]}>
            <Text variant="labelMedium" style={styles.discountText} testID={`product-${id}-discount`}>
              {discount}
            </Text>
          </View>
        ) : null}
        <Button
          mode="contained"
          onPress={onBuyButtonHandler}
          style={styles.buy}
          labelStyle={styles.buyLabel}
          accessibilityLabel={`${title} ${product.productDetails.price}`}
          accessibilityState={{ busy: isWaiting }}
          testID={`product-${id}-buy`}
        >
          {isWaiting ? (
            <ActivityIndicator
              size={16}
              color={theme.colors.onPrimary}
              accessibilityLabel={t('waitingForStoreMsg')}
              testID={`product-${id}-waiting`}
            />
          ) : (
            product.productDetails.price
          )}
        </Button>
      </View>
    </Card>
  );
}

/**
 * The title takes the free width, so a long one is cut to its single line while the discount and
 * buy button keep their room.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, marginHorizontal: 12, marginVertical: 5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, paddingHorizontal: 14 },
  icon: { width: 24, height: 24 },
  title: { flex: 1, fontWeight: '700' },
  discount: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  discountText: { color: '#FFFFFF', fontWeight: '700' },
  buy: { borderRadius: 20, minWidth: 88 },
  buyLabel: { fontWeight: '700', marginHorizontal: 12 },
});
