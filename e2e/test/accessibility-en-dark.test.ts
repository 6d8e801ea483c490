/*
 * Hands one look, the en-US locale with theme '2' and its own username, to the shared
 * accessibility walk and passes only when the walk's result is an empty object.
 */
import { describe, expect, it } from 'vitest';
import { walkEveryScreen, WALK_TIMEOUT_MS, type Look } from '../src/accessibility-walk';
import { quorixSuite } from '../src/quorix-suite';

const LOOK: Look = { look: 'English, dark', locale: 'en-US', theme: '2', username: 'axe.en.dark' };

describe('accessibility of every screen and dialog (axe-core: no critical or serious finding)', () => {
  const suite = quorixSuite('accessibility-en-dark');

  it(
    LOOK.look,
    async () => {
      expect(await walkEveryScreen(suite, LOOK), `${LOOK.look}: axe findings per screen`).toEqual({});
    },
    WALK_TIMEOUT_MS,
  );
});
