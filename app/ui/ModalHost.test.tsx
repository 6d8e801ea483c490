import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderComponent } from '../test/render-component';
import { modalStore, showModal } from './modal';

describe('the modal host', () => {
  it('resolves with the value the modal closes with', async () => {
    await renderComponent(<></>);
    let first!: Promise<string | undefined>;
    let close!: (value: string) => void;
    act(() => {
      first = showModal<string>('sheet', (done) => {
        close = done;
        return <Text testID="first-modal">first</Text>;
      });
    });
    await waitFor(() => expect(screen.getByTestId('first-modal')).toBeTruthy());
    act(() => close('chosen'));
    await expect(first).resolves.toBe('chosen');
    expect(modalStore.getState().open).toEqual([]);
  });

  it('dismisses the modals still open when its page goes, so they do not return over the next one', async () => {
    const rendered = await renderComponent(<></>);
    let pending!: Promise<boolean | undefined>;
    act(() => {
      pending = showModal<boolean>('dialog', () => <Text testID="left-open">open</Text>);
    });
    await waitFor(() => expect(screen.getByTestId('left-open')).toBeTruthy());
    rendered.unmount();
    await expect(pending).resolves.toBeUndefined();
    expect(modalStore.getState().open).toEqual([]);
  });
});
