/*
 * Checks the shared media view at two levels: the reading rules on plain rows, and the rendered
 * tabs with their taps. The rules are tried with tables of input and expected output. The rendered
 * tests go through mount, which supplies the service container the view needs and spies for
 * opening and jumping, and find elements by their data-key. A property test then feeds random rows
 * to the tabs and checks that nothing throws and that no picture gets an address outside the
 * permitted kinds. Each test's rendering is removed before the next.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import type { JsonMap } from './chat_info_rules.ts';
import { ChatSharedMedia } from './chat_shared_media.tsx';
import { _formatDate, linkRowsOf, loadableUrl, tileImageUrl, voiceDurationMs } from './shared_media_rules.ts';

afterEach(cleanup);

describe('linkRowsOf', () => {
  // The third case holds the finer rules: 7 and null are dropped from links, and a preview whose
  // URL is already among the links adds no third row but gives its title to the matching one. The
  // host read from the URL wins over the preview's domain, which is used only when there is no
  // host, as with mailto.
  it.each<[string, JsonMap, { domain: string; title: string; url: string }[]]>([
    [
      'a preview alone: its URL, the trimmed title, the host',
      { metadata: { link_preview: { url: 'https://a.test/x', title: '  Title  ', domain: 'D' } } },
      [{ url: 'https://a.test/x', title: 'Title', domain: 'a.test' }],
    ],
    [
      'a preview whose URL has no host keeps its domain',
      { metadata: { link_preview: { url: 'mailto:x', title: 'T', domain: 'D' } } },
      [{ url: 'mailto:x', title: 'T', domain: 'D' }],
    ],
    [
      'the second link equals the preview: only it takes the title',
      {
        metadata: {
          links: ['https://one.test/', 7, null, 'https://two.test/p'],
          link_preview: { url: 'https://two.test/p', title: 'Two' },
        },
      },
      [
        { url: 'https://one.test/', title: 'https://one.test/', domain: 'one.test' },
        { url: 'https://two.test/p', title: 'Two', domain: 'two.test' },
      ],
    ],
    ['neither links nor a preview URL', { metadata: { link_preview: { title: 'x' } } }, []],
    ['no metadata', { metadata: 'nope' }, []],
    [
      'an empty preview title falls back to the link',
      { metadata: { link_preview: { url: 'https://e.test', title: '   ' } } },
      [{ url: 'https://e.test', title: 'https://e.test', domain: 'e.test' }],
    ],
  ])('%s', (_n, message, rows) => {
    expect(linkRowsOf(message)).toEqual(rows);
  });
});

describe('row readings', () => {
  // The day has no leading zero and the month has one. The second stamp is already 1 January 2025
  // in UTC, but the date expected is the one written in the stamp. Input that is no date gives
  // empty text, not an error.
  it.each([
    ['2024-03-05T10:00:00Z', '5.03.2024'],
    ['2024-12-31T23:30:00-05:00', '31.12.2024'],
    ['not a date', ''],
    [undefined, ''],
    [42, ''],
  ])('date of %s reads %j', (stamp, text) => {
    expect(_formatDate(stamp)).toBe(text);
  });

  // Seconds become whole milliseconds: 3.4567 is 3456.7 ms and rounds to 3457. Zero is a real
  // length and stays apart from null, which stands for an unusable value; the string '3' is not
  // converted.
  it.each([
    [3.4567, 3457],
    [0, 0],
    ['3', null],
    [Number.NaN, null],
    [undefined, null],
  ])('duration %s gives %s ms', (duration, ms) => {
    expect(voiceDurationMs({ duration })).toBe(ms);
  });

  // The third row shows that a thumbnail with a refused scheme gives null at once: the https url
  // beside it is not used in its place. The url counts only when there is no thumbnail.
  it.each([
    [{ thumbnail_url: 'https://t.test/a.jpg', url: 'https://u.test/a.jpg' }, 'https://t.test/a.jpg'],
    [{ url: 'http://u.test/a.jpg' }, 'http://u.test/a.jpg'],
    [{ thumbnail_url: 'javascript:alert(1)', url: 'https://u.test/a.jpg' }, null],
    [{ url: 'file:///etc/passwd' }, null],
    [{ url: 'data:image/png;base64,AAAA' }, null],
    [{ url: 42 }, null],
  ])('the tile of %j loads %s', (row, url) => {
    expect(tileImageUrl(row)).toBe(url);
  });
});

/**
 * The default handlers are evaluated on each call, so every mount without handlers of its own gets
 * fresh spies and call counts do not leak between two mounts in one test.
 */
function mount(tab: number, lists: JsonMap[][], handlers = { onOpen: vi.fn(), onJump: vi.fn() }) {
  const view = render(
    <ContainerScope container={createContainer({ root: services() })}>
      <ChatSharedMedia
        tab={tab}
        onTab={() => {}}
        lists={lists}
        loading={false}
        failed={false}
        onRetry={() => {}}
        {...handlers}
      />
    </ContainerScope>,
  );
  const key = (k: string) => view.container.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
  return { view, key, ...handlers };
}

describe('ChatSharedMedia', () => {
  it('draws the four tabs with their empty texts', () => {
    const texts = [0, 1, 2, 3].map((tab) => {
      // The links tab gets one message without links, so its list is not empty but yields no link
      // rows. Its empty text must therefore depend on the links found and not on the number of
      // messages.
      const { key, view } = mount(tab, [[], [], [], [{ metadata: {} }]]);
      expect(key(`chat-media-tab-${tab}`)).not.toBeNull();
      const text = key('chat-media-empty')?.textContent;
      view.unmount();
      return text;
    });
    // No locale is set in this test, so these are the texts of the default one.
    expect(texts).toEqual(['Нет медиа', 'Нет файлов', 'Нет голосовых', 'Нет ссылок']);
  });

  it('a media tile without an address or thumbhash shows the icon; a tap opens, the jump button jumps', () => {
    // There is neither url nor thumbhash, so both picture layers are left out and only the icon
    // remains.
    const row = { id: 'a1', message_id: 'm1', type: 'image' };
    const { key, onOpen } = mount(0, [[row], [], [], []]);
    const tile = key('chat-media-item-a1')!;
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.querySelector('svg')).not.toBeNull();
    fireEvent.click(tile);
    expect(onOpen).toHaveBeenCalledWith(row);

    // The row has no file_name, so the title falls back to the general word for a file.
    const files = mount(1, [[], [{ id: 'f1', created_at: '2024-03-05T10:00:00Z' }], [], []]);
    expect(files.key('chat-media-item-f1')?.textContent).toContain('Файл');
    expect(files.key('chat-media-item-f1')?.textContent).toContain('5.03.2024');
    // The button lies inside a row that opens on tap. One jump and no open show that the click
    // does not travel on to the row.
    fireEvent.click(files.key('chat-media-item-f1')!.querySelector('[data-key="chat-media-jump"]')!);
    expect(files.onJump).toHaveBeenCalledTimes(1);
    expect(files.onOpen).not.toHaveBeenCalled();
  });

  it('a voice row is a player at once: its length, its date, and the jump; no download row', () => {
    const row = {
      id: 'aud1',
      message_id: 'm9',
      duration: 65.4,
      waveform: [0.2, 0.9],
      created_at: '2024-03-05T10:00:00Z',
    };
    const { key, onJump, onOpen } = mount(2, [[], [], [row], []]);
    const item = key('chat-media-item-aud1')!;
    expect(item.querySelector('[data-key="audio-play-aud1"]')).not.toBeNull();
    // 65.4 seconds are 65400 ms, shown as 1:05 with the fraction cut off.
    expect(item.querySelector('[data-key="audio-total-aud1"]')?.textContent).toBe('1:05');
    expect(item.querySelector('[data-key="audio-position-aud1"]')?.textContent).toBe('0:00');
    expect(item.querySelector('[data-key^="audio-download-"]')).toBeNull();
    expect(item.textContent).toContain('5.03.2024');
    fireEvent.click(item.querySelector('[data-key="chat-media-jump"]')!);
    expect(onJump).toHaveBeenCalledWith(row);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('any rows in any tab: no throw, nothing but http(s) addresses loaded', () => {
    // Mixes wrong types with values that look right, so that a field can hold, say, a number where
    // text is expected or a refused scheme where an address is.
    const anyValue = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.constant(null),
      fc.constant('javascript:alert(1)'),
      fc.constant('https://ok.test/p.png'),
      fc.constant('2024-03-05T10:00:00Z'),
      fc.array(fc.oneof(fc.string(), fc.double(), fc.constant('https://l.test/'))),
    );
    // A dictionary picks some of these keys for each row, so ids may be absent or repeat, which
    // also tries the numbering of the React keys.
    const anyRow = fc.dictionary(
      fc.constantFrom(
        'id',
        'message_id',
        'thumbnail_url',
        'url',
        'thumbhash',
        'file_name',
        'created_at',
        'duration',
        'waveform',
        'metadata',
      ),
      anyValue,
    );
    const anyMessage = fc.record({
      id: fc.string(),
      metadata: fc.oneof(
        fc.constant(null),
        fc.record({
          links: anyValue,
          link_preview: fc.record({ url: anyValue, title: anyValue, domain: anyValue }),
        }),
      ),
    });
    // The tab runs from -1 to 4, one step outside the four tabs on either side, where there is
    // neither a list nor a tab entry.
    fc.assert(
      fc.property(
        fc.integer({ min: -1, max: 4 }),
        fc.array(anyRow, { maxLength: 5 }),
        fc.array(anyMessage, { maxLength: 4 }),
        (tab, rows, messages) => {
          // Called directly because the view reads links only in the last tab, while this must
          // hold for the messages of every run.
          for (const m of messages) linkRowsOf(m as JsonMap);
          const { view } = mount(tab, [rows, rows, rows, messages as JsonMap[]]);
          for (const img of view.container.querySelectorAll('img')) {
            const src = img.getAttribute('src') ?? '';
            // Two kinds of source are accepted: the bitmap drawn from a thumbhash, which is a data
            // address, and whatever loadableUrl lets through.
            expect(src.startsWith('data:image/bmp') || loadableUrl(src) !== null).toBe(true);
          }
          // The cleanup after each test comes only once all 60 runs are over, so each run removes
          // its own view.
          view.unmount();
        },
      ),
      { numRuns: 60 },
    );
  });
});
