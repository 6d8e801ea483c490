/*
 * Draws the order page shared by the four service tabs, which differ only in the website they pass
 * in. That website picks the chips from ORDER_SCREENS and, together with the selected kind, the
 * products from the in-app notifier's catalogue. Tapping a chip changes the one piece of state
 * held here, and the redraw filters and sorts the catalogue again.
 */
import type { ProductType, ProductWebsite } from '@quorix/domain';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { inAppNotifierProvider } from '../../providers/in-app-provider';
import { CustomPurchasableProductItem } from './CustomPurchasableProductItem';
import { ORDER_SCREENS, productsOf } from './order-products';

/**
 * One service's order screen: a row of chips picks the kind, the list shows its products cheapest first.
 * The catalogue is read as it is when the screen draws, not observed.
 */
export function OrderScreen({ website }: { website: ProductWebsite }) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Every service's chip row contains follow, so a chip is always highlighted on opening. A
  // service without that kind would open with no chip selected and an empty list.
  const [selectedType, setSelectedType] = useState<ProductType>('follow');
  // Worked out on each draw, so a chip tap also picks up whatever the catalogue holds by then.
  const products = productsOf(inAppNotifierProvider().state.products, website, selectedType);
  const onChipTapHandler = (type: ProductType) => setSelectedType(type);

  return (
    <View style={styles.page} testID={`order-screen-${website}`}>
      <View style={styles.chips}>
        {ORDER_SCREENS[website].map((chip) => {
          // Both states set a border colour, and the unselected one matches its own fill, so the
          // outline shows only on the selected chip while the chip's size stays the same.
          const isSelected = chip.type === selectedType;
          return (
            <Pressable
              key={chip.type}
              onPress={() => onChipTapHandler(chip.type)}
              style={[
                styles.chip,
                isSelected
                  ? { backgroundColor: theme.colors.background, borderColor: theme.colors.primary }
                  : { backgroundColor: theme.colors.secondary, borderColor: theme.colors.secondary },
              ]}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              accessibilityLabel={t(chip.labelKey)}
              testID={`chip-${chip.type}`}
            >
              <Text variant="labelLarge" style={isSelected ? { color: theme.colors.primary } : null}>
                {t(chip.labelKey)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <FlatList
        data={products}
        keyExtractor={(product) => product.productDetails.id}
        renderItem={({ item }) => <CustomPurchasableProductItem product={item} isSpecialOffer={false} />}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        testID={`order-list-${website}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingVertical: 10, flexWrap: 'wrap' },
  chip: { borderRadius: 20, borderWidth: 1.5, paddingHorizontal: 14, paddingVertical: 7 },
  list: { flex: 1 },
  listContent: { paddingBottom: 16 },
});
