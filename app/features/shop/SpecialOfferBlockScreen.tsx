import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Shown instead of the offers while the operator has paid orders switched off. */
export function SpecialOfferBlockScreen() {
  return (
    <View style={styles.page} testID="special-offer-block-screen">
      {/* Shown as written: the operator's fixed notice, not a translation key. */}
      <Text variant="titleMedium" style={styles.text}>
        No purchase for now
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
