/*
 * Hands one look, the ar-EG locale with theme '1' and its own username, to the shared
 * accessibility walk and passes only when the walk's result is an empty object.
 */
import { describe, expect, it } from 'vitest';
import { walkEveryScreen, WALK_TIMEOUT_MS, type Look } from '../src/accessibility-walk';
import { quorixSuite } from '../src/quorix-suite';

const LOOK: Look = { look: 'Arabic, light', locale: 'ar-EG', theme: '1', username: 'axe.ar.light' };

describe('accessibility of every screen and dialog (axe-core: no critical or serious finding)', () => {
  const suite = quorixSuite('accessibility-ar-light');

  it(
    LOOK.look,
    async () => {
      expect(await walkEveryScreen(suite, LOOK), `${LOOK.look}: axe findings per screen`).toEqual({});
    },
    WALK_TIMEOUT_MS,
  );
});
