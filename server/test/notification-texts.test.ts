import { readdirSync } from 'node:fs';
import path from 'node:path';
import { NOTIFICATION_KINDS } from '@quorix/domain';
import { describe, expect, it } from 'vitest';
import {
  NOTIFICATION_LANGUAGES,
  NOTIFICATION_TEXTS,
  notificationText,
} from '../src/operations/notification-texts';

const appLanguages = readdirSync(
  path.resolve(import.meta.dirname, '..', '..', 'app', 'assets', 'translations'),
)
  .filter((name) => name.endsWith('.json'))
  .map((name) => name.replace(/\.json$/, ''))
  .sort();

describe('the words of the notifications', () => {
  it('are written in every language the app speaks, no more', () => {
    expect([...NOTIFICATION_LANGUAGES].sort()).toEqual(appLanguages);
    expect(Object.keys(NOTIFICATION_TEXTS).sort()).toEqual(appLanguages);
  });

  it.each(NOTIFICATION_LANGUAGES)('%s: a title and a body for every kind, sorted by key', (language) => {
    const table = NOTIFICATION_TEXTS[language];
    const keys = Object.keys(table);
    expect(keys).toEqual([...keys].sort());
    expect(keys.sort()).toEqual(NOTIFICATION_KINDS.flatMap((kind) => [`${kind}Body`, `${kind}Title`]).sort());
    for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    // Each language has words of its own, not English left in place.
    if (language !== 'en')
      expect(table.orderCompletedTitle).not.toBe(NOTIFICATION_TEXTS.en.orderCompletedTitle);
  });

  it('falls back to English for a language it does not have', () => {
    expect(notificationText('orderCanceled', 'xx')).toEqual(notificationText('orderCanceled', 'en'));
    expect(notificationText('orderCanceled', 'ar').title).toBe('تم إلغاء الطلب');
  });
});
