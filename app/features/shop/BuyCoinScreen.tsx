/*
 * Shows one buyable card per TikTok coin product. Rendering reads the notifier's product list,
 * `productsOf` narrows it to one platform and type, and the cards do the buying, so this screen
 * holds no state.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { inAppNotifierProvider } from '../../providers/in-app-provider';
import { CustomPurchasableProductItem } from './CustomPurchasableProductItem';
import { CustomShowPurchaseItem } from './CustomShowPurchaseItem';
import { productsOf } from './order-products';

/** The coin shop: the ticker, then the coin packs, cheapest first, as the catalogue holds them now. */
export function BuyCoinScreen() {
  // With `isSpecialOffer` false below, a card shows the bare count and, above zero, the discount
  // label.
  const packs = productsOf(inAppNotifierProvider().state.products, 'tiktok', 'coin');
  return (
    <View style={styles.page} testID="tab-buy-coins">
      <CustomShowPurchaseItem />
      <FlatList
        data={packs}
        keyExtractor={(product) => product.productDetails.id}
        renderItem={({ item }) => <CustomPurchasableProductItem product={item} isSpecialOffer={false} />}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        testID="coin-pack-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingBottom: 16 },
});
