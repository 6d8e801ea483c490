import { Pressable, StyleSheet } from 'react-native';
import { Button, Card } from 'react-native-paper';
import { NetworkPicture } from '../../ui/NetworkPicture';

type Props = {
  imageUrl: string;
  /** The translated label of the button (and of the picture when it is tappable). */
  label: string;
  buttonTestID: string;
  onOpen: () => void;
  /** On the first notice the picture opens the link too; on the second it is only a picture. */
  isPictureTappable: boolean;
};

/** The operator's picture in a card and the button under it, shared by both notice screens. */
export function NoticePictureAndButton({ imageUrl, label, buttonTestID, onOpen, isPictureTappable }: Props) {
  const picture = (
    <NetworkPicture uri={imageUrl} style={styles.picture} accessibilityLabel={label} testID="alert-image" />
  );
  return (
    <>
      <Card style={styles.card} mode="elevated">
        {isPictureTappable ? (
          <Pressable
            onPress={onOpen}
            accessibilityRole="imagebutton"
            accessibilityLabel={label}
            testID="alert-picture"
          >
            {picture}
          </Pressable>
        ) : (
          picture
        )}
      </Card>
      <Button
        mode="contained"
        onPress={onOpen}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.bold}
        accessibilityLabel={label}
        testID={buttonTestID}
      >
        {label}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 24, borderRadius: 20 },
  picture: { width: '100%', aspectRatio: 4 / 5, borderRadius: 20 },
  button: { marginHorizontal: 24, borderRadius: 28 },
  buttonContent: { height: 52 },
  bold: { fontWeight: '700' },
});
