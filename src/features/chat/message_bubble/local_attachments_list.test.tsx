/*
 * Renders the transfer pill and the list of unsent attachments, then reads the result back through
 * `data-key`, `data-part` and ARIA attributes. Most rows start as plain JSON maps parsed into
 * `LocalAttachment`, so the parsing of the model is exercised together with the drawing. The tests
 * share a provider container, rebuilt before each of them, and the platform slots, which are reset
 * afterwards; the preview tests therefore fill the file system slot before they render. The last
 * test feeds arbitrary data and needs a new message id per run, because the log remembers ids
 * between renders.
 */
import { act, fireEvent, render as rtlRender } from '@testing-library/react';
import fc from 'fast-check';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { LocalAttachment } from '../../../core/media/local_attachment.ts';
import { AppLocale } from '../../../l10n/app_locale.ts';
import { localeProvider } from '../../../l10n/locale_provider.ts';
import { FileSystem, MemoryFileSystem } from '../../../platform/file_system.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot } from '../../../toolkit/service_root.ts';
import { type MediaTransferControlKind, MediaTransferPill } from '../media/media_transfer_pill.tsx';
import { formatFileSize, LocalAttachmentsList, localAttachmentsOf } from './local_attachments_list.tsx';
import { collageLayout } from './media_collage.tsx';

type Json = Record<string, unknown>;

/**
 * The spread comes last, so a test that draws two rows can replace the default id `i1` with its
 * own.
 */
const row = (r: Json): LocalAttachment => LocalAttachment.fromJson({ local_item_id: 'i1', ...r });
/**
 * Searches the whole document and gives the first match. Where two rows are drawn, a test must
 * narrow the search to one tile, since the keys inside the pill repeat.
 */
const q = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

// The preview tests put a memory file system into a slot; without the reset it would stay there
// for the tests that follow.
afterEach(() => resetPlatformSlots());

// The rows take the platform from the container, which reads the slots the tests fill.
let scope: Container;
// A new container for each test keeps provider state apart: the switch to English in one test must
// not reach the next.
beforeEach(() => {
  scope = createContainer({ root: beginServices(new ServiceRoot()) });
});
/**
 * Reads `scope` when it renders, not when it is defined, so this one function serves the container
 * of whichever test is running.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <ContainerScope container={scope}>{children}</ContainerScope>
);
const render = (ui: ReactElement) => rtlRender(ui, { wrapper });

describe('MediaTransferPill', () => {
  // Both ends of 0..1 count as real progress. A value outside the range, NaN and null all mean
  // that the share is unknown, which the ring shows by spinning instead of clamping to 0 or 100.
  it.each<[number | null, string | null]>([
    [1.5, null],
    [-0.1, null],
    [null, null],
    [Number.NaN, null],
    [0, '0'],
    [1, '100'],
    [0.37, '37'],
  ])('a progress of %s shows the ring at %s (null: spinning)', (progress, value) => {
    const view = render(<MediaTransferPill progress={progress} title="t" subtitle="s" kind="stop" />);
    const ring = view.container.querySelector('[role="progressbar"]');
    expect(ring?.getAttribute('aria-valuenow') ?? null).toBe(value);
    // This also catches a missing ring: for an unknown progress the check above would pass with no
    // ring at all, but here the attribute has to be there.
    expect(ring?.getAttribute('data-spinning') === 'true').toBe(value === null);
  });

  it.each<MediaTransferControlKind>(['stop', 'retry', 'resume', 'download'])(
    'the %s glyph; a hitbox only with an action, which it runs',
    (kind) => {
      const tap = vi.fn();
      const view = render(<MediaTransferPill title="t" subtitle="s" kind={kind} />);
      expect(q(`media-transfer-${kind}`)).not.toBeNull();
      expect(q('media-transfer-control-hitbox')).toBeNull();
      fireEvent.click(q('media-transfer-pill') as Element);
      // The same pill is drawn again with an action, which shows that the hitbox appears on an
      // update and not just on the first render.
      view.rerender(<MediaTransferPill title="t" subtitle="s" kind={kind} onTap={tap} />);
      fireEvent.click(q('media-transfer-pill') as Element);
      // The click on the pill's body came after the action was given, so this proves that only the
      // hitbox runs it.
      expect(tap).not.toHaveBeenCalled();
      fireEvent.click(q('media-transfer-control-hitbox') as Element);
      expect(tap).toHaveBeenCalledOnce();
    },
  );

  it.each<[MediaTransferControlKind, string, string]>([
    ['stop', 'Остановить', 'Stop'],
    ['retry', 'Повторить', 'Retry'],
    ['resume', 'Продолжить', 'Resume'],
    ['download', 'Загрузить', 'Download'],
  ])('the %s control is named %s, or %s in English', (kind, ru, en) => {
    const view = render(<MediaTransferPill title="t" subtitle="s" kind={kind} onTap={() => {}} />);
    expect(view.getByRole('button').getAttribute('aria-label')).toBe(ru);
    // The locale change re-renders the pill through its provider; `act` lets that finish before
    // the label is read again. The pill gets no locale prop, unlike the attachment list.
    act(() => {
      scope.read(localeProvider.notifier).state = AppLocale.en;
    });
    expect(view.getByRole('button').getAttribute('aria-label')).toBe(en);
  });
});

describe('a local attachment row', () => {
  // The values sit on both sides of each unit's limit. 1_048_575 is one byte short of the next
  // unit, so it is divided by 1024 to 1023.999 and rounds to 1024.0 КБ.
  it.each<[number, string]>([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1_048_575, '1024.0 КБ'],
    [1_048_576, '1.0 МБ'],
  ])('%s bytes read %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // The cases follow the precedence of the title: compression, duration, pixel size, status, then
  // kind. For the video with a duration, 75_000 ms is 75 s, read as 1:15, and 1 of 4 bytes gives
  // 0.25. The failed image with a size shows that the size wins over the status.
  it.each<[string, Json, string, number | null]>([
    ['compressing over 100', { type: 'video', status: 'preparing', compress_percent: 130 }, 'Сжатие 100%', 1],
    ['compressing', { type: 'video', status: 'preparing', compress_percent: 37 }, 'Сжатие 37%', 0.37],
    [
      'a video with a duration',
      { type: 'video', duration_ms: 75_000, bytes_total: 4, bytes_sent: 1 },
      '1:15',
      0.25,
    ],
    [
      'a failed image with its size',
      { type: 'image', status: 'failed', width: 1920, height: 1080 },
      '1920×1080',
      null,
    ],
    ['a failed image', { type: 'image', status: 'failed' }, 'Сбой', null],
    ['processing', { type: 'image', status: 'processing' }, 'Обработка', null],
    ['paused', { type: 'video', status: 'paused' }, 'Пауза', null],
    ['a queued video', { type: 'video' }, 'Видео', null],
    ['a queued image', { type: 'image' }, 'Фото', null],
    ['a queued file', { type: 'file', file_name: 'a.pdf' }, 'Файл', null],
    ['sent bytes over the total', { type: 'image', bytes_sent: 9, bytes_total: 4 }, 'Фото', 1],
  ])('%s: title %s, progress %s', (_name, r, title, progress) => {
    const l = row({ file_size: 0, ...r });
    render(<LocalAttachmentsList attachments={[l]} mine messageId="m1" locale={AppLocale.ru} />);
    const pill = q('media-transfer-pill');
    expect(pill?.querySelector('[data-part="title"]')?.textContent).toBe(title);
    // Progress is read from the model, not from the ring. Percent and bytes over their limit are
    // already cut to 1 there, so the pill does not take them for an unknown value.
    expect(l.progress).toBe(progress);
  });

  it('without bytes and size: a spinning ring and 0 Б / 0 Б', () => {
    render(
      <LocalAttachmentsList
        attachments={[row({ type: 'image' })]}
        mine
        messageId="m1"
        locale={AppLocale.ru}
      />,
    );
    // With neither a total nor a file size the subtitle counts from zero to zero, while the ring
    // spins, as there is no share to show.
    expect(q('media-transfer-pill')?.querySelector('[data-part="subtitle"]')?.textContent).toBe('0 Б / 0 Б');
    expect(q('media-transfer-pill')?.querySelector('[data-spinning="true"]')).not.toBeNull();
  });

  it.each<[string, MediaTransferControlKind, boolean]>([
    ['queued', 'stop', false],
    ['uploading', 'stop', false],
    ['failed', 'retry', true],
    ['paused', 'resume', true],
  ])('a %s row: the %s glyph, delete %s; both controls name the message and the row', (status, kind, del) => {
    const control = vi.fn();
    const remove = vi.fn();
    // The image is drawn as a collage tile and the file as a card. Using one status for both
    // checks that the two ways of drawing agree on glyph, delete cross and callbacks.
    render(
      <LocalAttachmentsList
        attachments={[row({ type: 'image', status }), row({ local_item_id: 'f1', type: 'file', status })]}
        mine
        messageId="m1"
        locale={AppLocale.ru}
        onControl={control}
        onDelete={remove}
      />,
    );
    for (const id of ['i1', 'f1']) {
      const tile = q(`local-media-attachment-${id}`);
      expect(tile?.querySelector(`[data-key="media-transfer-${kind}"]`)).not.toBeNull();
      fireEvent.click(tile?.querySelector('[data-key="media-transfer-control-hitbox"]') as Element);
      // Both rows share one mock, so the last call is the one to look at: first it names `i1`,
      // then `f1`.
      expect(control).toHaveBeenLastCalledWith('m1', id);
      expect(q(`local-media-delete-${id}`) !== null).toBe(del);
      if (del) {
        fireEvent.click(q(`local-media-delete-${id}`) as Element);
        expect(remove).toHaveBeenLastCalledWith('m1', id);
      }
    }
  });

  it('an image, a PDF and a voice recording: one tile, then one card, no voice row', () => {
    render(
      <LocalAttachmentsList
        attachments={LocalAttachment.fromMetadata({
          local_attachments: [
            { local_item_id: 'v', type: 'audio', order: 2 },
            { local_item_id: 'p', type: 'file', file_name: 'doc.pdf', order: 1 },
            { local_item_id: 'i', type: 'image', order: 0 },
          ],
        })}
        mine={false}
        messageId="m1"
        locale={AppLocale.ru}
      />,
    );
    const collage = q('media-collage');
    expect(collage?.querySelectorAll('[data-key^="local-media-attachment-"]')).toHaveLength(1);
    // Being inside the collage is checked as well as being drawn, because cards use the same key
    // prefix as tiles.
    expect(q('local-media-attachment-i')?.closest('[data-key="media-collage"]')).toBe(collage);
    expect(q('local-media-attachment-p')?.textContent).toContain('doc.pdf');
    // The audio row is neither picture, video nor file to the list, so it must leave no tile and
    // no card.
    expect(q('local-media-attachment-v')).toBeNull();
  });

  it('a single 3000 px image on a screen of pixel ratio 3 is laid out at its natural 1000', () => {
    const l = row({ type: 'image', width: 3000, height: 2000 });
    // Calls the layout directly, because the list has no props for screen height or pixel ratio.
    // 3000 physical pixels / 3 = 1000, which is under the allowed 2000. At a ratio of 1.5 the
    // height is about 667, well under 0.7 * 4000 = 2800, so neither limit shrinks it.
    const layout = collageLayout({
      items: [l],
      keyOf: () => 'k',
      ratioOf: () => 1.5,
      naturalWidthOf: (x) => x.width,
      tile: () => null,
      maxWidth: 2000,
      screenHeight: 4000,
      devicePixelRatio: 3,
    });
    expect(layout.width).toBe(1000);
  });
});

describe('the preview of a tile', () => {
  let fs: MemoryFileSystem;
  beforeEach(async () => {
    // The slot is filled and the file system ready before a row is drawn, since the preview looks
    // for its files during the render.
    fs = FileSystem.set(new MemoryFileSystem());
    await fs.ready();
  });

  // The third column lists the files that exist, the fourth the path that must be chosen. In the
  // second case both the prepared file and the source exist, which fixes their order.
  it.each<[string, Json, string[], string | null]>([
    [
      'a lost thumbnail falls back to the preview',
      { type: 'video' },
      ['/app_support/p.jpg'],
      '/app_support/p.jpg',
    ],
    [
      'an image without previews shows its prepared file',
      { type: 'image' },
      ['/app_support/c.jpg', '/app_support/s.jpg'],
      '/app_support/c.jpg',
    ],
    ['an image shows its source last', { type: 'image' }, ['/app_support/s.jpg'], '/app_support/s.jpg'],
    ['a video never shows its source', { type: 'video' }, ['/app_support/s.jpg', '/app_support/c.jpg'], null],
  ])('%s', async (_name, r, files, shown) => {
    for (const f of files) await fs.writeFile(f, 'x');
    // The paths follow the spread and are the same in each case, so only the type and the files on
    // the device decide the outcome.
    const l = row({
      ...r,
      thumbnail_path: '/app_support/t.jpg',
      preview_path: '/app_support/p.jpg',
      prepared_path: '/app_support/c.jpg',
      source_path: '/app_support/s.jpg',
    });
    render(<LocalAttachmentsList attachments={[l]} mine messageId="m1" locale={AppLocale.ru} />);
    // The chosen path is written in the render itself, so there is no need to wait for the file to
    // be read into an image.
    expect(q('local-media-preview-i1')?.getAttribute('data-preview-path') ?? null).toBe(shown);
  });
});

it('arbitrary "local_attachments" maps draw no rows or rows, log once per message, never throw', () => {
  const log = captureDebugPrint();
  let n = 0;
  fc.assert(
    fc.property(
      fc.jsonValue(),
      fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { maxLength: 4 }),
      (junk, rows) => {
        // The log remembers message ids for as long as the module lives, so a repeated id would
        // hide a line that this run should produce.
        const id = `m${n++}`;
        for (const value of [junk, rows]) {
          // Reading the same value twice under one id imitates a bubble that is drawn again; the
          // second failure must stay silent.
          for (let i = 0; i < 2; i++) {
            const list = localAttachmentsOf(id, { local_attachments: value });
            const view = render(
              <LocalAttachmentsList attachments={list} mine messageId={id} locale={AppLocale.en} />,
            );
            view.unmount();
          }
        }
      },
    ),
    { numRuns: 60 },
  );
  // The capture ends before the checks, so a failed check does not leave it in place.
  log.restore();
  const lines = log.lines.filter((l) => l.startsWith('LOCAL ATTACHMENTS UNREADABLE'));
  // Guards the next check, which would hold trivially if no generated value had been unreadable.
  expect(lines.length).toBeGreaterThan(0);
  // The text before the first colon is the fixed prefix and the id, such as `m7`. As many
  // different prefixes as lines means that no message was logged twice, even when both of its
  // values failed.
  expect(new Set(lines.map((l) => l.split(':')[0])).size).toBe(lines.length);
});
