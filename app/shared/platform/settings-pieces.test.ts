// The web forms of the settings screen's platform pieces (the tests otherwise run the phone's forms).
import type * as MailComposerWeb from './mail-composer';
import type * as ShareWeb from './share';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the web file by its own name.
const webShare = require('./share.ts') as typeof ShareWeb;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the web file by its own name.
const webMail = require('./mail-composer.ts') as typeof MailComposerWeb;

type ShareFn = (data: { text: string }) => Promise<void>;
/**
 * Puts a copy of the global `navigator` with the given `share` in its place and returns the undo.
 * An undefined `share` overwrites one that was there, so `shareText` finds no function and answers
 * "unavailable".
 */
const withNavigatorShare = (share: ShareFn | undefined) => {
  const holder = globalThis as unknown as { navigator?: { share?: ShareFn } };
  const before = holder.navigator;
  holder.navigator = { ...before, share };
  return () => {
    holder.navigator = before;
  };
};

describe('the web share', () => {
  // `shareText` does not look at the error it catches, so a plain `Error` is enough to stand for a
  // closed sheet.
  it.each<[string, string, ShareFn | undefined]>([
    ['a completed share', 'shared', async () => {}],
    ['a closed sheet', 'dismissed', async () => Promise.reject(new Error('AbortError'))],
    ['a browser without the Web Share API', 'unavailable', undefined],
  ])('reports %s as %p', async (_case, outcome, share) => {
    const restore = withNavigatorShare(share);
    try {
      expect(await webShare.shareText('Get Quorix https://store.test/x')).toBe(outcome);
    } finally {
      // Runs even when the expectation fails, so the replaced navigator cannot leak into later
      // tests.
      restore();
    }
  });
});

describe('the mailto address', () => {
  // The subject's "&" must travel as %26, or it would end the subject and begin another parameter;
  // the line break becomes %0A.
  it('carries the recipient, the subject and the body, every line of it, encoded', () => {
    expect(
      webMail.mailtoUrl({
        subject: 'Order & refund?',
        recipients: ['support@quorix.app'],
        body: 'maya.dances Paid twice.\nNo followers yet.',
      }),
    ).toBe(
      'mailto:support%40quorix.app?subject=Order%20%26%20refund%3F&body=maya.dances%20Paid%20twice.%0ANo%20followers%20yet.',
    );
  });
});
