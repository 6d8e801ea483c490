/*
 * Drives one picture from a single phase value that starts from the uri and then moves with the
 * image's load and error callbacks. The failed phase swaps the whole image for an icon box that
 * keeps the caller's style and label, so the layout holds its place.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { useTheme } from 'react-native-paper';
import { AppColors } from '../shared/theme/app-theme';
import { Icon } from './Icon';

type Props = {
  uri: string;
  style: StyleProp<ImageStyle>;
  accessibilityLabel: string;
  testID: string;
  errorIconSize?: number;
};

/** A picture from the network with a progress indicator while it loads and a placeholder if it fails. */
export function NetworkPicture({ uri, style, accessibilityLabel, testID, errorIconSize = 32 }: Props) {
  const theme = useTheme();
  // An empty uri starts as failed, so no image is ever mounted for it and no load event is
  // awaited.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(uri ? 'loading' : 'failed');

  if (phase === 'failed') {
    return (
      <View
        style={[style, styles.center, { backgroundColor: AppColors.avatarPlaceholder }]}
        testID={`${testID}-error`}
        role="img"
        aria-label={accessibilityLabel}
      >
        <Icon name="alert-circle-outline" size={errorIconSize} color="#FFFFFF" />
      </View>
    );
  }
  // The image is absolutely positioned and adds no size, so the caller's style must supply width
  // and height. The spinner comes after it to draw on top.
  return (
    <View style={[style, styles.clip]}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
      {phase === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <ActivityIndicator size={24} color={theme.colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
});
