import { memo } from 'react';
import { View } from 'react-native';
import { CustomSpecialOfferCard } from '../shop';

/**
 * Where the day's special-offer card sits, at the bottom of the free-coins tab; the card shows itself only
 * while the operator sells paid orders and the catalogue holds its product.
 */
export const SpecialOfferSlot = memo(function SpecialOfferSlot() {
  return (
    <View testID="free-coins-special-offer-slot">
      <CustomSpecialOfferCard />
    </View>
  );
});
