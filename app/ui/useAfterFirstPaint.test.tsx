/*
 * Checks through a tiny page that the hook holds a part back from the first render and releases it
 * later, with and without animation frames.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { useAfterFirstPaint } from './useAfterFirstPaint';

function Page() {
  const isPainted = useAfterFirstPaint();
  return (
    <View>
      <Text testID="page">page</Text>
      {isPainted ? <Text testID="layer">layer</Text> : null}
    </View>
  );
}

describe('useAfterFirstPaint', () => {
  it('leaves the part out of the first frame and draws it after', async () => {
    render(<Page />);
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(screen.queryByTestId('layer')).toBeNull();
    expect(await screen.findByTestId('layer')).toBeTruthy();
  });

  it('still draws the part where no frame comes (a page in a hidden tab)', async () => {
    // The stub never runs its callback, so only the hook's 200 ms fallback timer can reveal the
    // layer, well within findByTestId's default wait of one second.
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      render(<Page />);
      expect(screen.queryByTestId('layer')).toBeNull();
      expect(await screen.findByTestId('layer')).toBeTruthy();
    } finally {
      frame.mockRestore();
    }
  });
});
