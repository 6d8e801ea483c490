import { View } from 'react-native';

/**
 * Where the day's special-offer card sits, at the bottom of the free-coins tab. The shop puts its card
 * here under its own conditions; until then the slot is empty.
 */
export function SpecialOfferSlot() {
  return <View testID="free-coins-special-offer-slot" />;
}
