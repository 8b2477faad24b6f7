/*
 * Renders the real message input in a document and drives it only through clicks, typing and the
 * callbacks it calls, with fake pickers, recorders, file system and picture codec put in the
 * platform slots beforehand. A test queues what a picker will return, opens the attach menu
 * through the shared composer helper, and then reads elements by their data-key. From there the
 * picks end up as chips in the composer, tiles in a sheet or a voice recording, and the checks
 * look at what reached onSend or onVoiceRecorded. The fakes are module variables renewed before
 * each test, so results must be queued before the menu row is clicked.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { AudioRecorders, FakeAudioRecorders } from '../../../platform/audio_recorder.ts';
import { FileSystem, MemoryFileSystem } from '../../../platform/file_system.ts';
import { ImageCodec, type ImageCodecApi } from '../../../platform/image_codec.ts';
import {
  FakeMediaPickers,
  MediaPickers,
  type PickedFile,
  PickerPlatformError,
} from '../../../platform/media_pickers.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { LiveChatScope } from '../../../toolkit/live_chat_scope.tsx';
import { appMessenger, OverlayHost } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { ComposerPrefill } from './composer_prefill.ts';
import { MessageInput, type MessageInputProps } from './message_input.tsx';
import type { PendingAttachment } from './pending_attachment.ts';

// The attach menu as the user meets it: its rows, the pickers behind them (fakes at the platform edge),
// the chips of picked files, the compose sheet of picked media and the voice recorder.

let fs: MemoryFileSystem;
/**
 * Tests push results onto its queues (files, media, mediaFiles, photos, videos); its asked list
 * records which picker was called, in order, with which options.
 */
let pickers: FakeMediaPickers;
let recorders: FakeAudioRecorders;
/**
 * Picture sizes keyed by byte count, because the byte count is all the fake codec has to tell
 * blobs apart. Two pictures of equal length in one test would share a size.
 */
const sizes = new Map<number, { width: number; height: number }>();

async function picked(
  name: string,
  bytes: number,
  mimeType: string | null = null,
  uri?: string,
): Promise<PickedFile> {
  const path = `/tmp/picked/1/${name}`;
  await fs.writeFile(path, new Uint8Array(bytes));
  return { path, name, mimeType, size: bytes, uri: uri ?? `file://${path}` };
}

// Runs before any render, so the composer under test finds the fakes when it first asks for a
// platform service.
beforeEach(() => {
  fs = FileSystem.set(new MemoryFileSystem());
  pickers = MediaPickers.set(new FakeMediaPickers());
  recorders = AudioRecorders.set(new FakeAudioRecorders());
  sizes.clear();
  // jsdom decodes no pictures: a picture's size is what the test gave its byte count.
  ImageCodec.set({
    // A byte count with no entry gives null, which is how a test gets a picture whose size cannot
    // be read, such as the 77-byte odd.jpg.
    size: async (b: Blob) => sizes.get(b.size) ?? null,
    decode: async () => null,
    compressJpeg: async () => null,
    // Returns the natural size but no compressed output, so no test here depends on re-encoded
    // bytes.
    compressJpegs: async (b: Blob) => {
      const natural = sizes.get(b.size);
      return natural === undefined ? null : { natural, outputs: [null, null] };
    },
    videoFrame: async () => null,
  } satisfies ImageCodecApi);
});
// The messenger is shared by the whole module and outlives a single render: a sheet or snack bar
// left open would otherwise be found by the next test's document-wide lookups.
afterEach(() => {
  appMessenger.closeAllOverlays();
  appMessenger.clearSnackBars();
  resetPlatformSlots();
});

/**
 * Renders the input with defaults that a test overrides field by field. The draft text starts as
 * "draft", so a test can tell that the composer's own text was left alone; pass an empty draftText
 * when the text itself is to be sent.
 */
function composer(over: Partial<MessageInputProps> & { visible?: boolean } = {}) {
  const props: MessageInputProps = {
    conversationId: 'c1',
    locale: AppLocale.ru,
    onSend: vi.fn(async () => {}),
    replyTo: null,
    editingMessage: null,
    onCancelReply: vi.fn(),
    onCancelEdit: vi.fn(),
    draftText: 'draft',
    onDraftChanged: vi.fn(),
    injectedText: new ComposerPrefill(),
    onVoiceRecorded: vi.fn(async () => {}),
    ...over,
  };
  const container = createContainer({ root: services() });
  // Both renders use the same container and props, so hide() updates the mounted tree with visible
  // set to false and keeps its state instead of starting a new one.
  const wrap = (visible: boolean) => (
    <ContainerScope container={container}>
      <LiveChatScope conversationId="c1" visible={visible} channel>
        <MessageInput {...props} />
      </LiveChatScope>
      <OverlayHost />
    </ContainerScope>
  );
  const view = render(wrap(over.visible ?? true));
  // A closed sheet may still be leaving the screen: the newest match is the one shown.
  const at = (key: string) =>
    [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1) ?? null;
  // Two separate acts: the row exists only once the click on the attach button has been rendered.
  const choose = async (row: string) => {
    await act(async () => fireEvent.click(at('composer-attach')!));
    await act(async () => fireEvent.click(at(row)!));
  };
  return { props, at, choose, hide: () => view.rerender(wrap(false)) };
}

describe('the attach menu', () => {
  // textContent joins the labels without separators, so this one string checks the five labels and
  // their order. The voice row is there because the helper supplies onVoiceRecorded.
  it('offers five rows, the voice message only where the host takes one', async () => {
    const c = composer();
    await act(async () => fireEvent.click(c.at('composer-attach')!));
    expect(c.at('attach-menu')?.textContent).toBe(
      'Фото / видеоСделать фотоФайлГолосовое сообщениеВидеосообщение',
    );
  });

  it('"Файл": Report.PDF becomes a chip and goes with the text, unchanged', async () => {
    // 1,572,864 bytes is 1.5 × 1024 × 1024, hence "1.5 MB" on the chip. The pick has no MIME type,
    // so application/pdf has to come from the name, upper-case extension included.
    pickers.files.push([await picked('Report.PDF', 1_572_864)]);
    const c = composer({ draftText: '' });
    await c.choose('attach-file');
    const chip = await waitFor(() => c.at('pending-file-chip-0')!);
    expect(chip.textContent).toBe('Report.PDF1.5 MB');
    expect(chip.querySelector('[data-icon="picture_as_pdf"]')).not.toBeNull();
    fireEvent.change(c.at('chat-input')!, { target: { value: 'the report' } });
    await act(async () => fireEvent.click(c.at('send-button')!));
    const [text, sent] = vi.mocked(c.props.onSend).mock.calls[0]!;
    expect(text).toBe('the report');
    expect(sent.map((a) => [a.name, a.mimeType, a.type, a.size, a.keepOriginal])).toEqual([
      ['Report.PDF', 'application/pdf', 'file', 1_572_864, true],
    ]);
    // A successful send also empties the list of pending files.
    expect(c.at('pending-attachments')).toBeNull();
  });

  it('chips: a video picked as a file is a card; pictures take their clamped shape; a badge removes one', async () => {
    // The ratios are 2 and 0.5, while the expected widths are 102.4 and 48 px: 1.6 and 0.75 times
    // the 64 px of a picture with unknown size. Both pictures therefore hit a limit, one at each
    // end.
    sizes.set(2000, { width: 2000, height: 1000 });
    sizes.set(500, { width: 500, height: 1000 });
    pickers.files.push([
      await picked('clip.mp4', 4096),
      await picked('wide.jpg', 2000),
      await picked('tall.jpg', 500),
      await picked('odd.jpg', 77),
      await picked('remote.pdf', 10, null, 'content://x/1'),
    ]);
    const c = composer();
    await c.choose('attach-file');
    // File and picture chips share one numbering, so the video is 0 and the pictures are 1 to 3.
    // Waiting for number 3 makes sure the last accepted pick has arrived before anything is
    // checked.
    await waitFor(() => expect(c.at('pending-image-chip-3')).not.toBeNull());
    expect(c.at('pending-file-chip-0')?.querySelector('[data-icon="videocam"]')).not.toBeNull();
    const chip = (i: number) => c.at(`pending-image-chip-${i}`)!;
    expect([1, 2, 3].map((i) => chip(i).style.width)).toEqual(['102.4px', '48px', '64px']);
    expect([1, 2, 3].map((i) => chip(i).querySelector('[data-part="title"]')?.textContent)).toEqual([
      '2000×1000',
      '500×1000',
      'Фото',
    ]);
    expect(chip(3).querySelector('[data-part="subtitle"]')?.textContent).toBe('0 Б / 77 Б');
    // Not a local file: skipped.
    expect(c.at('pending-file-chip-4')).toBeNull();
    // Removal renumbers the rest: wide.jpg moves from 1 to 0 and is recognised there by its 102.4
    // px width.
    await act(async () => fireEvent.click(c.at('pending-remove-0')!));
    expect(c.at('pending-file-chip-0')).toBeNull();
    expect(c.at('pending-image-chip-0')?.style.width).toBe('102.4px');
  });

  it('"Фото / видео": the sheet shows the picks; one removed and a caption, two are sent and the sheet closes', async () => {
    // c.jpg comes without a MIME type and must still be sent as an image, judged by its name.
    pickers.media.push([
      await picked('a.jpg', 30, 'image/jpeg'),
      await picked('b.mp4', 40, 'video/mp4'),
      await picked('c.jpg', 50),
    ]);
    const c = composer();
    await c.choose('attach-photo-video');
    await waitFor(() => expect(c.at('composer-media-tile-2')).not.toBeNull());
    expect(c.at('composer-count')?.textContent).toBe('3');
    expect(c.at('composer-video-meta-b.mp4')?.textContent).toBe('40 Б');
    await act(async () => fireEvent.click(c.at('composer-remove-0')!));
    expect(c.at('composer-count')?.textContent).toBe('2');
    // The spaces around the caption are expected to be trimmed, and a caption with text in it
    // brings the markdown format along.
    fireEvent.change(c.at('composer-caption')!, { target: { value: '  Look ' } });
    await act(async () => fireEvent.click(c.at('composer-send')!));
    const [text, sent, options] = vi.mocked(c.props.onSend).mock.calls[0]!;
    expect([text, sent.map((a) => [a.name, a.type]), options]).toEqual([
      'Look',
      [
        ['b.mp4', 'video'],
        ['c.jpg', 'image'],
      ],
      { format: 'markdown' },
    ]);
    // Closing may take a moment after the send, so the header's absence is waited for.
    await waitFor(() => expect(c.at('composer-header')).toBeNull());
    // Media from the sheet never entered the composer's own list; its text is still the draft.
    expect(c.at('pending-attachments')).toBeNull();
    expect((c.at('chat-input') as HTMLTextAreaElement).value).toBe('draft');
    expect(c.props.onDraftChanged).toHaveBeenLastCalledWith('draft');
  });

  it('the attach button is busy while the picked photos are made ready, then the sheet opens', async () => {
    // The promise's executor runs at once and replaces this placeholder, so ready() below resolves
    // the held promise.
    let ready = () => {};
    const held = new Promise<void>((resolve) => (ready = resolve));
    // Keeps the codec from beforeEach and replaces just the compression step, which now blocks
    // until the test releases it. That holds the composer in its preparing state long enough to
    // look at it.
    const codec = ImageCodec.instance;
    ImageCodec.set({
      ...codec,
      compressJpegs: async () => {
        await held;
        return null;
      },
    });
    pickers.media.push([await picked('slow.jpg', 30, 'image/jpeg')]);
    const c = composer();
    await c.choose('attach-photo-video');
    await waitFor(() => expect((c.at('composer-attach') as HTMLButtonElement).disabled).toBe(true));
    expect(c.at('composer-header')).toBeNull();
    await act(async () => ready());
    await waitFor(() => expect(c.at('composer-media-tile-0')).not.toBeNull());
    expect((c.at('composer-attach') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failing gallery falls back to the file picker, whose non-file items are skipped', async () => {
    // A queued error makes the gallery call fail. The asked list at the end proves the order:
    // gallery first, then the file picker, once each.
    pickers.media.push(new PickerPlatformError('no gallery'));
    pickers.mediaFiles.push([await picked('x.jpg', 12), await picked('y.jpg', 12, null, 'content://y')]);
    const c = composer();
    await c.choose('attach-photo-video');
    await waitFor(() => expect(c.at('composer-media-tile-0')).not.toBeNull());
    // Of the two files only x.jpg has a local address; y.jpg is dropped without stopping the
    // other.
    expect(c.at('composer-media-tile-1')).toBeNull();
    expect(pickers.asked.map((a) => a.picker)).toEqual(['media', 'mediaFiles']);
  });

  it('the camera photo goes alone to the sheet; a cancelled picker does nothing; a failure is told', async () => {
    // Two answers for two camera calls: a photo with neither extension nor MIME type, then null,
    // which stands for a cancelled picker.
    pickers.photos.push(await picked('cam', 9), null);
    pickers.files.push([{ path: null, name: 'n.pdf', mimeType: null, size: 5, uri: 'file:///n.pdf' }]);
    const c = composer();
    await c.choose('attach-take-photo');
    await waitFor(() => expect(c.at('composer-media-tile-0')).not.toBeNull());
    expect(pickers.asked[0]!.options).toEqual({ imageQuality: 85, maxWidth: 2560, maxHeight: 2560 });
    await act(async () => fireEvent.click(c.at('composer-send')!));
    await waitFor(() => expect(c.at('composer-header')).toBeNull());
    // Nothing says what the camera wrote: a JPEG.
    const sent = vi.mocked(c.props.onSend).mock.calls[0]![1];
    expect(sent.map((a) => [a.name, a.mimeType, a.type])).toEqual([['cam', 'image/jpeg', 'image']]);
    await c.choose('attach-take-photo');
    expect(c.at('composer-header')).toBeNull();
    pickers.files.splice(0, 1, [
      { path: null, name: 'n.pdf', mimeType: null, size: 5, uri: 'file:///n.pdf' },
    ]);
    await c.choose('attach-file');
    await waitFor(() => expect(document.body.textContent).toContain('Не удалось прикрепить файл'));
    // The single call is the camera photo's; neither the cancelled nor the failed pick sent
    // anything.
    expect(c.props.onSend).toHaveBeenCalledTimes(1);
  });

  it('"Видеосообщение": the front camera, at most 60 s, goes to the sheet as an ordinary video', async () => {
    pickers.videos.push(await picked('clip.webm', 2048, 'video/webm'));
    const c = composer();
    await c.choose('attach-video-message');
    await waitFor(() => expect(c.at('composer-video-meta-clip.webm')).not.toBeNull());
    // Comparing the whole list also proves that no other picker was asked.
    expect(pickers.asked).toEqual([
      { picker: 'video', options: { preferFrontCamera: true, maxDurationSeconds: 60 } },
    ]);
    // 2048 bytes is exactly 2 × 1024, shown with a decimal comma for the Russian locale.
    expect(c.at('composer-video-meta-clip.webm')?.textContent).toBe('2,0 КБ');
    await act(async () => fireEvent.click(c.at('composer-send')!));
    const sent = vi.mocked(c.props.onSend).mock.calls[0]![1];
    // The browser's camera wrote WebM: sent as what it is.
    expect(sent.map((a) => [a.name, a.mimeType, a.type])).toEqual([['clip.webm', 'video/webm', 'video']]);
  });
});

describe('the compose sheet', () => {
  // Opens the sheet with n pictures named p0.jpg, p1.jpg and so on, and returns once the last tile
  // is there. The sizes map is empty here, so the codec reports no dimensions for them.
  async function sheetOf(n: number, onSend: MessageInputProps['onSend']) {
    pickers.media.push(await Promise.all(Array.from({ length: n }, (_, i) => picked(`p${i}.jpg`, 10 + i))));
    const c = composer({ onSend });
    await c.choose('attach-photo-video');
    await waitFor(() => expect(c.at(`composer-media-tile-${n - 1}`)).not.toBeNull());
    return c;
  }

  it('removing the last tile closes it and sends nothing', async () => {
    const onSend = vi.fn(async () => {});
    const c = await sheetOf(1, onSend);
    await act(async () => fireEvent.click(c.at('composer-remove-0')!));
    await waitFor(() => expect(c.at('composer-header')).toBeNull());
    expect(onSend).not.toHaveBeenCalled();
  });

  it('a second tap while the send runs does nothing; a blank caption goes without a format', async () => {
    let finish = () => {};
    // finish is replaced only when onSend is called, so the send stays pending until the test
    // calls it after the first tap.
    const onSend = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const c = await sheetOf(2, onSend);
    fireEvent.change(c.at('composer-caption')!, { target: { value: '   ' } });
    await act(async () => fireEvent.click(c.at('composer-send')!));
    await act(async () => fireEvent.click(c.at('composer-send')!));
    // Enter in the caption is another way to send and has to respect the running send too: three
    // attempts, one call.
    fireEvent.keyDown(c.at('composer-caption')!, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend.mock.calls[0]).toEqual(['', expect.any(Array), {}]);
    expect((c.at('composer-send') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    await waitFor(() => expect(c.at('composer-header')).toBeNull());
  });

  it('a failed send keeps the caption and the tiles for another try', async () => {
    // The rejection has to reach the sheet through the promise onSend returns; the sheet then
    // stays open with its button enabled again.
    const onSend = vi.fn<(t: string, a: readonly PendingAttachment[]) => Promise<void>>(async () => {
      throw new Error('no window');
    });
    const c = await sheetOf(3, onSend);
    fireEvent.change(c.at('composer-caption')!, { target: { value: 'kept' } });
    await act(async () => fireEvent.click(c.at('composer-send')!));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect((c.at('composer-caption') as HTMLTextAreaElement).value).toBe('kept');
    expect(c.at('composer-count')?.textContent).toBe('3');
    expect((c.at('composer-send') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the voice recorder', () => {
  it('replaces the composer; send hands the file, seconds and 64 values on, and the composer comes back', async () => {
    const c = composer();
    await c.choose('attach-voice');
    // The composer is hidden by style and stays mounted, which lets its draft survive the
    // recording.
    expect(c.at('chat-composer')?.style.display).toBe('none');
    // Recording starts asynchronously. Reading started before this flag is true could find it
    // still null.
    await waitFor(() => expect(c.at('voice-recorder')?.dataset.recording).toBe('true'));
    const path = recorders.made[0]!.started!.path;
    expect(path).toMatch(/^\/app_support\/pending-media\/audio_\d+\.m4a$/);
    await act(async () => fireEvent.click(c.at('voice-recorder-send')!));
    // Sent right after the start, the recording counts 0 whole seconds, and the levels still come
    // as a full list of 64 values, all zero here.
    expect(c.props.onVoiceRecorded).toHaveBeenCalledWith(path, 0, new Array(64).fill(0));
    expect(c.at('chat-composer')?.style.display).toBe('');
    expect((c.at('chat-input') as HTMLTextAreaElement).value).toBe('draft');
  });

  it('delete returns to the composer unchanged and removes the file', async () => {
    const c = composer();
    await c.choose('attach-voice');
    await waitFor(() => expect(c.at('voice-recorder')?.dataset.recording).toBe('true'));
    const path = recorders.made[0]!.started!.path;
    await act(async () => fireEvent.click(c.at('voice-recorder-delete')!));
    expect((c.at('chat-input') as HTMLTextAreaElement).value).toBe('draft');
    // The file is deleted after the recorder has closed its part of the work, so its absence is
    // polled for.
    await waitFor(() => expect(fs.existsSync(path)).toBe(false));
    expect(c.props.onVoiceRecorded).not.toHaveBeenCalled();
  });

  it('a chat that goes out of view discards its recording after the frame', async () => {
    const c = composer();
    await c.choose('attach-voice');
    await waitFor(() => expect(c.at('voice-recorder')?.dataset.recording).toBe('true'));
    const path = recorders.made[0]!.started!.path;
    // Only the visible flag changes; the chat stays mounted, so the discard cannot be the result
    // of an unmount.
    c.hide();
    await waitFor(() => expect(c.at('voice-recorder')).toBeNull());
    expect(recorders.made[0]!.cancels).toBe(1);
    await waitFor(() => expect(fs.existsSync(path)).toBe(false));
    expect(c.props.onVoiceRecorded).not.toHaveBeenCalled();
  });

  it('a refused microphone says so and records nothing', async () => {
    // Has to be set before the voice row is clicked, since the recorder is made after that and the
    // refusal must already apply to it.
    recorders.configure = (r) => {
      r.permission = false;
    };
    const c = composer();
    await c.choose('attach-voice');
    await waitFor(() => expect(document.body.textContent).toContain('Нет доступа к микрофону'));
    expect(c.at('voice-recorder-time')?.textContent).toBe('00:00');
    // Tapping send with nothing recorded neither calls the host nor closes the recorder.
    await act(async () => fireEvent.click(c.at('voice-recorder-send')!));
    expect(c.props.onVoiceRecorded).not.toHaveBeenCalled();
    expect(c.at('voice-recorder')).not.toBeNull();
  });
});
