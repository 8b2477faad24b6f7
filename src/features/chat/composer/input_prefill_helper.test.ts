// Which question of a bot the composer offers to answer with the user's own name, phone or e-mail.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { barPreview } from './composer_bars.tsx';
import {
  buildComposerPrefillSuggestion,
  ComposerPrefillKind,
  detectComposerPrefillKind,
} from './input_prefill_helper.ts';

/**
 * The blanks around the e-mail are deliberate: the expected suggestions hold the trimmed value.
 */
const user = {
  id: 'u_me',
  email: ' me@x.test ',
  phone: '+7 900 000-00-00',
  firstName: 'Ann',
  lastName: 'Lee',
};
const bot = (content: string | null) => ({ senderId: 'u_bot', content });
const mine = (content: string) => ({ senderId: 'u_me', content });

describe('detectComposerPrefillKind', () => {
  // The first row contains both "имя" and "номер", and phone wins because its entries stand
  // earlier in the list. "почту" and "фамилию" match by their stems, and the mixed-case rows pass
  // because the text is lowercased first. "Как вас зовут?" holds none of the substrings, so it
  // gives null although it asks for a name.
  it.each([
    ['Введите ваше имя и номер', ComposerPrefillKind.phone],
    ['Укажите почту', ComposerPrefillKind.email],
    ['  Ваш E-Mail?  ', ComposerPrefillKind.email],
    ['Ваше ФИО полностью', ComposerPrefillKind.name],
    ['Напишите фамилию', ComposerPrefillKind.name],
    ['Как вас зовут?', null],
    ['', null],
    [null, null],
  ])('%j → %s', (text, kind) => {
    expect(detectComposerPrefillKind(text)).toBe(kind);
  });
});

describe('buildComposerPrefillSuggestion', () => {
  // Messages run oldest first and the search goes backwards to the newest one that is neither
  // blank nor the user's own. It stops there: in the row with "Как вас зовут?" last, the older
  // e-mail question is not tried again.
  it.each([
    [
      'an e-mail question, the value trimmed',
      [bot('Ваш email?')],
      user,
      { title: 'Подставить email', value: 'me@x.test' },
    ],
    ['a name', [bot('Ваше имя?')], user, { title: 'Подставить имя', value: 'Ann Lee' }],
    [
      'a phone',
      [bot('Номер телефона, пожалуйста')],
      user,
      { title: 'Подставить телефон', value: '+7 900 000-00-00' },
    ],
    [
      'a photo without text is skipped',
      [bot('Ваш email?'), bot(null), bot('  ')],
      user,
      { title: 'Подставить email', value: 'me@x.test' },
    ],
    [
      "the user's own answer never counts",
      [bot('Ваш email?'), mine('me@x.test')],
      user,
      { title: 'Подставить email', value: 'me@x.test' },
    ],
    ['no phone → none', [bot('Ваш телефон?')], { ...user, phone: ' ' }, null],
    ['a newer question of nothing → none', [bot('Ваш email?'), bot('Как вас зовут?')], user, null],
    ['no user → none', [bot('Ваш email?')], null, null],
  ])('%s', (_name, messages, who, found) => {
    // The fallback id keeps the "no user" row from ending on a missing id, so its null comes from
    // the missing user.
    expect(buildComposerPrefillSuggestion(who?.id ?? 'u_me', messages, who)).toEqual(found);
  });

  it('no current user id → none', () => {
    expect(buildComposerPrefillSuggestion('', [bot('Ваш email?')], user)).toBeNull();
  });
});

describe('the bar preview', () => {
  // The limit is 60 units of text; at 61 the first 60 are kept and three dots follow, 63 in all.
  it.each([
    [60, 'x'.repeat(60)],
    [61, `${'x'.repeat(60)}...`],
  ])('%i units', (n, shown) => {
    expect(barPreview('x'.repeat(n))).toBe(shown);
  });

  it('any text, lone surrogates included, goes through the detector and the cut', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // No result is checked here: the call only has to return without throwing.
        detectComposerPrefillKind(text);
        const cut = barPreview(text);
        expect(cut.length).toBeLessThanOrEqual(63);
        // A short text may itself end in three dots, so the length is tested as well before the
        // last three characters are taken for the cut's own.
        expect(text.startsWith(cut.endsWith('...') && text.length > 60 ? cut.slice(0, 60) : cut)).toBe(true);
      }),
    );
  });
});
