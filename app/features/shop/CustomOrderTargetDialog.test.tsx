/*
 * Drives the order-target dialogs through the modal helper and the store notifier. `open` shows a
 * dialog by name and hands back its pending result; a test then types, presses and checks both the
 * result and the store field. One table runs the shared behaviour over six dialogs, and the second
 * group checks closing, reopening and blank text on single ones. Three results are told apart:
 * true when confirmed, false from the close icon, undefined when dismissed from outside.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Store } from '../../providers/store';
import { resetStoreNotifier, storeNotifierProvider } from '../../providers/store-provider';
import { renderComponent } from '../../test/render-component';
import { closeAllModals } from '../../ui/modal';
import { openOrderTargetDialog } from './CustomOrderTargetDialog';
import { ORDER_TARGET_DIALOGS, type OrderTargetDialogName } from './order-target-dialogs';

// The store notifier is shared, so a link stored by one test would otherwise reach the next.
beforeEach(() => resetStoreNotifier());
afterEach(() => resetStoreNotifier());

/** Opens the dialog as the buy flow does and gives the promise of its result. */
async function open(name: OrderTargetDialogName) {
  await renderComponent(<></>);
  // The `!` holds because `act` runs its callback at once, so `result` is assigned before it is
  // returned.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = openOrderTargetDialog(name);
  });
  await waitFor(() => expect(screen.getByTestId(ORDER_TARGET_DIALOGS[name].testID)).toBeTruthy());
  // Wrapped, or awaiting `open` would wait for the dialog to close.
  return { result };
}

/**
 * Columns: dialog name, title, message for an empty field, placeholder, and the store field that
 * confirming fills. The last is typed as `keyof Store`, so a renamed store field breaks
 * compilation here.
 */
const FAMILY: [OrderTargetDialogName, string, string, string, keyof Store][] = [
  [
    'CustomInstagramUsernameDialog',
    'Enter your Instagram username',
    'Username is required',
    'Instagram username',
    'instagramUsername',
  ],
  [
    'CustomInstagramPostLinkDialog',
    'Enter the Instagram post link',
    'Post link is required',
    'Paste the Instagram post link here',
    'instagramPostLink',
  ],
  [
    'CustomTwitterUsernameDialog',
    'Enter your Twitter username',
    'Username is required',
    'Twitter username',
    'twitterUsername',
  ],
  [
    'CustomTwitterPostLinkDialog',
    'Enter the Twitter post link',
    'Post link is required',
    'Paste the Twitter post link here',
    'twitterPostLink',
  ],
  [
    'CustomYoutubeProfileDialog',
    'Enter your YouTube channel link',
    'Channel link is required',
    'Paste your YouTube channel link here',
    'youtubeProfileLink',
  ],
  [
    'CustomYoutubeVideoDialog',
    'Enter the YouTube video link',
    'Video link is required',
    'Paste the YouTube video link here',
    'youtubeVideoLink',
  ],
];

describe.each(FAMILY)('%s', (name, title, required, hint, field) => {
  it('refuses an empty field with the required message naming the field, and stays open', async () => {
    const { result } = await open(name);
    expect(screen.getByTestId('target-dialog-title')).toHaveTextContent(title);
    expect(screen.getByTestId('target-input').props.placeholder).toBe(hint);
    fireEvent.press(screen.getByTestId('target-confirm'));
    await waitFor(() => expect(screen.getByTestId('target-input-error')).toHaveTextContent(required));
    expect(screen.getByTestId(ORDER_TARGET_DIALOGS[name].testID)).toBeTruthy();
    expect(storeNotifierProvider().state[field]).toBe('');
    // Closing from outside passes no value, so the result is undefined and not the false of the
    // close icon.
    act(() => closeAllModals());
    await expect(result).resolves.toBeUndefined();
  });

  it('stores the text exactly as typed and closes with true', async () => {
    const { result } = await open(name);
    // Leading and trailing spaces make any trimming on the way to the store show up as a mismatch.
    fireEvent.changeText(screen.getByTestId('target-input'), '  @maya.dances ');
    fireEvent.press(screen.getByTestId('target-confirm'));
    await expect(result).resolves.toBe(true);
    expect(storeNotifierProvider().state[field]).toBe('  @maya.dances ');
  });
});

describe('the family as one', () => {
  it('closes with false from its close icon and writes nothing', async () => {
    const { result } = await open('CustomTwitterPostLinkDialog');
    // Text is typed first, to show that only confirming writes: the close handler never reads the
    // field.
    fireEvent.changeText(screen.getByTestId('target-input'), 'https://twitter.com/x/status/1');
    fireEvent.press(screen.getByTestId('target-dialog-close'));
    await expect(result).resolves.toBe(false);
    expect(storeNotifierProvider().state.twitterPostLink).toBe('');
  });

  it('opens with an empty field although the state holds a link, and cancelling keeps that link', async () => {
    storeNotifierProvider().setTwitterPostLink('https://twitter.com/x/status/1');
    const { result } = await open('CustomTwitterPostLinkDialog');
    expect(screen.getByTestId('target-input').props.value).toBe('');
    fireEvent.press(screen.getByTestId('target-dialog-close'));
    // Awaiting the close first means that a write made while closing would be seen below.
    await result;
    expect(storeNotifierProvider().state.twitterPostLink).toBe('https://twitter.com/x/status/1');
  });

  it('accepts spaces alone: there is no trimming and no format check', async () => {
    const { result } = await open('CustomYoutubeVideoDialog');
    // Three spaces pass because the only refusal is the required check, and that one counts them
    // as filled.
    fireEvent.changeText(screen.getByTestId('target-input'), '   ');
    fireEvent.press(screen.getByTestId('target-confirm'));
    await expect(result).resolves.toBe(true);
    expect(storeNotifierProvider().state.youtubeVideoLink).toBe('   ');
  });
});
