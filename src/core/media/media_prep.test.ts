// Preparing files for a media send: image compression and previews on real files (Node's image codec on
// real folders), thumbhashes and their bitmaps, the video plan, waveform buckets, the upload deadlines,
// the MIME tables and the send-error texts.

import { AxiosError, AxiosHeaders } from 'axios';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem, LocalFile } from '../../platform/file_system.ts';
import { ImageCodec } from '../../platform/image_codec.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { installMediaPlatform, jpegBytes } from '../../test_support/media_files.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import { captureDebugPrint } from '../debug_print.ts';
import { downsampleWaveformPeaks, extractAudioWaveform } from './audio_waveform.ts';
import { formatSendError, uploadProgressBytes } from './chat_media_transfer_service.ts';
import {
  compressImage,
  decodeThumbHash,
  encodeThumbHash,
  fitThumbHashSize,
  generateLocalImagePreviewAssets,
  isCompressibleImage,
  readLocalImageMetadata,
  ThumbHashBitmaps,
  thumbHashFromImageFile,
} from './image_compression.ts';
import { PendingAttachment } from './pending_attachment.ts';
import { shareMimeFromName, shareTypeFromMime } from './share_classifier.ts';
import { extForMime } from './share_file_prep.ts';
import { responseDeadlineAfterBody, UploadStalledException } from './storage_put.ts';
import { planVideo, VideoInfo } from './talvero_video/talvero_video.ts';
import { subPathOf, typeFromMime, uploadMimeType } from './upload_service.ts';

// Each test decodes into bitmaps of its own.
let bitmaps = new ThumbHashBitmaps();
// A new cache for each test keeps the count of 300 in the eviction test free of bitmaps that other
// tests decoded.
beforeEach(() => {
  bitmaps = new ThumbHashBitmaps();
});

let dispose: () => void;

// The platform and the service root are both new for each test, so files written under /tmp or
// /app_support do not carry over through them. The dispose function is kept for the matching
// afterEach.
beforeEach(() => {
  ({ dispose } = installMediaPlatform());
  beginServices(new ServiceRoot());
});
afterEach(() => {
  resetPlatformSlots();
  dispose();
});

/**
 * The bytes come from jpegBytes whatever the path's extension says. The .HEIC and .png sources
 * below therefore test how the outputs are named, not whether those formats decode.
 */
async function picture(path: string, width: number, height: number): Promise<LocalFile> {
  await FileSystem.instance.writeFile(path, jpegBytes(width, height));
  return new LocalFile(path);
}

describe('image compression and previews', () => {
  it('names every output after the source as a JPEG in the temporary folder, and scales to the minimum side', async () => {
    const heic = await picture('/app_support/picked/IMG_1.HEIC', 600, 400);
    const out = await compressImage(heic, slotPlatform());
    expect(out?.file.path).toBe('/tmp/opt_IMG_1.jpg');
    expect(out?.thumbnail.path).toBe('/tmp/thumb_IMG_1.jpg');
    // Scaled down just so far that one side reaches its minimum, never up: 600 × 400 stays for 2560,
    // and becomes 480 × 320 for the thumbnail's 320.
    expect([out?.width, out?.height]).toEqual([600, 400]);
    // The shorter side decides the factor: 320 / 400 = 0.8, and 600 × 0.8 gives the 480.
    expect(await readLocalImageMetadata(out!.thumbnail, slotPlatform())).toEqual({ width: 480, height: 320 });
    // A PNG or WebP source becomes a JPEG too, and is named so.
    const png = await picture('/app_support/picked/shot.png', 100, 100);
    expect((await compressImage(png, slotPlatform()))?.file.path).toBe('/tmp/opt_shot.jpg');
  });

  // Two callers meet the same undecodable file: compressImage answers null instead of throwing,
  // and PendingAttachment.fromFile still yields an attachment that can be sent.
  it('gives nothing for a file that is no picture, and the pending attachment falls back to the file itself', async () => {
    const printed = captureDebugPrint();
    await FileSystem.instance.writeFile('/app_support/picked/broken.jpg', 'not a picture');
    const broken = new LocalFile('/app_support/picked/broken.jpg');
    expect(await compressImage(broken, slotPlatform())).toBeNull();
    const a = await PendingAttachment.fromFile(
      slotPlatform(),
      broken,
      'broken.jpg',
      13,
      'image/jpeg',
      'image',
    );
    // The preview falls back to the source path, while the blur preview is empty text. That
    // differs from a document, whose two preview paths are null, as the next test shows.
    expect(a).toMatchObject({ width: null, height: null, previewPath: broken.path, blurPreviewPath: '' });
    printed.restore();
    // The failure is not silent: a debug line tells of the metadata read. The captured lines stay
    // readable after restore.
    expect(printed.lines.some((l) => l.includes('Image metadata read failed: '))).toBe(true);
  });

  // Runs the same picture three ways: through the preview step alone, as an image attachment, and
  // as a document. The first two must agree on the output paths.
  it('makes a 768 preview and a 48 blur preview for a picked image; a document gets neither', async () => {
    const file = await picture('/app_support/picked/cat.jpg', 1000, 800);
    expect(await generateLocalImagePreviewAssets(file, slotPlatform())).toEqual({
      previewPath: '/tmp/preview_cat.jpg',
      blurPreviewPath: '/tmp/blur_cat.jpg',
    });
    const a = await PendingAttachment.fromFile(slotPlatform(), file, 'cat.jpg', 1, 'image/jpeg', 'image');
    expect(a).toMatchObject({
      width: 1000,
      height: 800,
      previewPath: '/tmp/preview_cat.jpg',
      waveform: null,
    });
    // From its one decode: the same sizes as the two steps made apart.
    const sizeOf = async (path: string) => ImageCodec.instance.size(await new LocalFile(path).blob());
    // The shorter side, 800, is brought to the target. For 768 the factor is 0.96, giving 960 ×
    // 768; for 48 it is 0.06, giving 60 × 48.
    expect([await sizeOf('/tmp/preview_cat.jpg'), await sizeOf('/tmp/blur_cat.jpg')]).toEqual([
      { width: 960, height: 768 },
      { width: 60, height: 48 },
    ]);
    // The type argument decides here, not the MIME type: the same JPEG sent as a file is not
    // measured and gets no previews.
    const doc = await PendingAttachment.fromFile(slotPlatform(), file, 'cat.jpg', 1, 'image/jpeg', 'file', {
      keepOriginal: true,
    });
    expect(doc).toMatchObject({ width: null, previewPath: null, blurPreviewPath: null, keepOriginal: true });
  });

  // Letter case does not matter, but the text must otherwise match whole: a parameter after the
  // type, as in the fifth row, makes the answer false.
  it.each([
    ['IMAGE/JPEG', true],
    ['image/heif', true],
    ['image/webp', true],
    ['image/gif', false],
    ['image/jpeg; q=1', false],
    ['video/mp4', false],
  ])('isCompressibleImage(%s) is %s', (mime, expected) => {
    expect(isCompressibleImage(mime)).toBe(expected);
  });
});

describe('thumbhash', () => {
  // The longer side is brought down to 100 and never up, and no side falls below 1. So 4000 × 3000
  // shrinks by 40 to 100 × 75, 50 × 20 stays, and 1 × 1000 would be 0.1 wide but gets 1.
  it.each([
    [4000, 3000, 100, 75],
    [50, 20, 50, 20],
    [1, 1000, 1, 100],
    [0, 0, 1, 1],
  ])('an image of %i × %i is decoded at %i × %i', (w, h, ew, eh) => {
    expect(fitThumbHashSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('encodes a picture into a text that draws back as a BMP, with or without its padding', async () => {
    const hash = await thumbHashFromImageFile(await picture('/tmp/p.jpg', 400, 300), slotPlatform());
    expect(hash).toMatch(/^[A-Za-z0-9+/]+$/);
    // Fills the text up to a multiple of four. A length of 30 gets two signs; the outer remainder
    // makes a length of 32 get none instead of four.
    const padded = hash! + '='.repeat((4 - (hash!.length % 4)) % 4);
    expect(decodeThumbHash(padded)).toEqual(decodeThumbHash(hash!));
    const bmp = bitmaps.of(hash);
    // The two bytes are the letters BM, with which a BMP file begins.
    expect(bmp && [bmp.bmp[0], bmp.bmp[1]]).toEqual([0x42, 0x4d]);
    expect(bmp?.dataUrl.startsWith('data:image/bmp;base64,')).toBe(true);
  });

  // Both lengths lie outside what is accepted, and the third text uses the minus and underscore of
  // the URL-safe alphabet, which standard base64 does not have. Each gives null, not an exception.
  it.each([
    ['4 bytes', encodeThumbHash(new Uint8Array(4))],
    ['49 bytes', encodeThumbHash(new Uint8Array(49))],
    ['url-safe letters', '1QcSHQRnh493V4dIh4eXh1h4kJUI-_'],
    ['empty', ''],
  ])('a text of %s gives no bitmap', (_, text) => {
    expect(bitmaps.of(text)).toBeNull();
  });

  it('keeps 300 bitmaps, oldest out first, a hit moving nothing', () => {
    // The index is split over two bytes so that all 301 texts differ: 300 becomes 44 and 1, where
    // a single byte would repeat the 44 of index 44.
    const texts = Array.from({ length: 301 }, (_, i) =>
      encodeThumbHash(new Uint8Array([i & 255, i >> 8, 1, 2, 3, 4])),
    );
    const first = bitmaps.of(texts[0]);
    // With the first text already in, these 299 fill the cache to exactly 300, so nothing has been
    // dropped when the first is asked for again.
    for (const t of texts.slice(1, 300)) bitmaps.of(t);
    expect(bitmaps.of(texts[0])).toBe(first);
    // The 301st text pushes one out. Had the hit renewed the first text, the second would go
    // instead and the last check would get the same object back.
    bitmaps.of(texts[300]);
    // The first text was the oldest despite the hit: it is decoded anew (a new object).
    expect(bitmaps.of(texts[0])).not.toBe(first);
  });

  it('never throws for arbitrary thumbhash texts', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (text) => {
        // A throw fails the property just as a false result does, so this one run covers both the
        // promise not to throw and the size of what is drawn.
        const out = bitmaps.of(text);
        return out === null || out.bmp.length > 54;
      }),
    );
  });
});

describe('the video plan', () => {
  // Builds the info through the same parser that reads real probe replies. The bitrate is 0 unless
  // given, and the extra fields can override the defaults.
  const info = (w: number, h: number, bitrate = 0, extra: Partial<Record<string, unknown>> = {}) =>
    VideoInfo.fromReply({ width: w, height: h, bitrate, duration_ms: 1000, ...extra })!;

  // A plan never raises the source's bitrate: 1920 × 1080 at 2,000,000 keeps that rate. A null
  // means no re-encoding is planned: 3,120,000, which is 1.2 times 2,600,000, is still left alone,
  // while 4,000,000 at the same size is not. Odd sizes such as 641 × 361 come out even.
  it.each([
    [1920, 1080, 0, [1280, 720, 2_600_000]],
    [1920, 1080, 2_000_000, [1280, 720, 2_000_000]],
    [1281, 721, 0, [1280, 720, 2_600_000]],
    [720, 1280, 4_000_000, [720, 1280, 2_600_000]],
    [720, 1280, 3_120_000, null],
    [640, 360, 800_000, null],
    [640, 360, 1_000_000, [640, 360, 750_000]],
    [641, 361, 1_000_000, [640, 360, 750_000]],
  ])('%i × %i at %i bit/s plans %j', (w, h, bitrate, expected) => {
    const plan = planVideo(info(w, h, bitrate));
    expect(plan && [plan.width, plan.height, plan.videoBitrate]).toEqual(expected);
  });

  it('re-encodes a small HDR video and sets the audio rate only for audio that is not AAC', () => {
    // The table above gives no plan for this size and bitrate, so the HDR flag alone brings this
    // one about.
    expect(planVideo(info(640, 360, 800_000, { is_hdr: true }))?.toneMapHdr).toBe(true);
    expect(planVideo(info(1920, 1080, 0, { has_audio: true }))?.toMap().audio_bitrate).toBe(256_000);
    // The null has to come from the map itself. Without a plan the optional chain would give
    // undefined, which toBeNull refuses.
    expect(
      planVideo(info(1920, 1080, 0, { has_audio: true, audio_is_aac: true }))?.toMap().audio_bitrate,
    ).toBeNull();
  });

  it('reads no video from odd probe replies', () => {
    fc.assert(
      fc.property(fc.anything(), (reply) => {
        const v = VideoInfo.fromReply(reply);
        return v === null || (v.width > 0 && v.height > 0 && Number.isInteger(v.bitrate));
      }),
    );
    // A height given as text is not converted, so there is no video. Numbers are rounded to the
    // nearest whole, 10.6 to 11 and 5.4 to 5, and only a real true counts as having audio, not 1.
    expect(VideoInfo.fromReply({ width: 10.6, height: '5' })).toBeNull();
    expect(VideoInfo.fromReply({ width: 10.6, height: 5.4, has_audio: 1 })).toMatchObject({
      width: 11,
      height: 5,
      hasAudio: false,
    });
  });
});

describe('waveforms', () => {
  it('buckets 6,400 values by 100 and 10 values by overlapping pairs', () => {
    // Only the last value of each hundred is above zero, so each of the 64 buckets must find its
    // own peak: the first gives 100 / 6400 = 0.015625, rounded to 0.016. The overall peak is 1, so
    // scaling changes nothing.
    const many = Array.from({ length: 6400 }, (_, i) => (i % 100 === 99 ? (i + 1) / 6400 : 0));
    expect(downsampleWaveformPeaks(many)).toEqual(
      Array.from({ length: 64 }, (_, i) => Number(((i + 1) / 64).toFixed(3))),
    );
    const ten = [0.5, 1, 0, 0, 0, 0, 0, 0, 0, 0];
    // With fewer values than buckets, neighbouring buckets share values. Bucket 6 runs from 6 × 10
    // / 64 = 0.94 to 7 × 10 / 64 = 1.09, touches the first two values and takes the larger, 1.
    // Bucket 0 touches only the first, 0.5.
    const peaks = downsampleWaveformPeaks(ten);
    expect(peaks).toHaveLength(64);
    expect(peaks[0]).toBe(0.5);
    expect(peaks[6]).toBe(1);
  });

  // Silence stays at zero although there is no peak to scale by, a single value fills all 64
  // buckets as its own peak, and no values give no buckets.
  it.each([
    [[0, 0, 0], Array(64).fill(0)],
    [[0.2], Array(64).fill(1)],
    [[], []],
  ])('%j gives %j', (input, expected) => {
    expect(downsampleWaveformPeaks(input)).toEqual(expected);
  });

  it('rounds to three places and leaves no working file for an unreadable audio file', async () => {
    // Peaks are scaled by the largest: 1 / 3 becomes 0.333.
    expect(downsampleWaveformPeaks([1, 3])[0]).toBe(0.333);
    await FileSystem.instance.writeFile('/tmp/a.m4a', 'no audio');
    expect(await extractAudioWaveform(new LocalFile('/tmp/a.m4a'), slotPlatform())).toBeNull();
    // The source must be the only entry left, which shows that the failed extraction cleaned up
    // after itself.
    expect((await FileSystem.instance.list('/tmp')).map((e) => e.name)).toEqual(['a.m4a']);
  });
});

describe('upload rules', () => {
  // The wait is 30 seconds plus one for every 3072 bytes: 262,144 / 3072 = 85.333 seconds, so
  // 115,333 ms. A body of 1 MiB gets no more than that, so the extra time is capped.
  it.each([
    [0, 30_000],
    [3072, 31_000],
    [262_144, 115_333],
    [1024 * 1024, 115_333],
  ])('a body of %i bytes may wait %i ms for its reply', (bytes, ms) => {
    expect(responseDeadlineAfterBody(bytes)).toBe(ms);
  });

  // The fraction is held between 0 and 1 and mapped onto 10 to 85 percent of the size: 0.5 gives
  // 100 + 0.5 × 750 = 475. Even a finished body does not show as fully sent.
  it.each([
    [0, 100],
    [0.5, 475],
    [1, 850],
    [1.4, 850],
    [-1, 100],
  ])('of 1000 bytes a fraction of %d shows %i sent', (f, sent) => {
    expect(uploadProgressBytes(1000, f)).toBe(sent);
  });

  it('names the types, sub-paths and extensions of MIME types', () => {
    expect([typeFromMime('application/pdf'), typeFromMime('image/heic')]).toEqual(['file', 'image']);
    // A recording in WebM goes as audio; a video in WebM stays a video.
    expect([
      uploadMimeType('audio_1.webm', 'audio'),
      uploadMimeType('clip.webm', 'video'),
      uploadMimeType('clip.webm', 'file'),
      uploadMimeType('audio_1.m4a', 'audio'),
    ]).toEqual(['audio/webm', 'video/webm', 'video/webm', 'audio/mp4']);
    // A circle has a folder of its own, while a type without one, such as voice, goes with the
    // files.
    expect(['image', 'video', 'audio', 'circle', 'file', 'voice'].map(subPathOf)).toEqual([
      'images',
      'video',
      'audio',
      'circles',
      'files',
      'files',
    ]);
    // Extensions match in either letter case, and an unknown one gives the general binary type.
    expect(['Report.PDF', 'message.md', 'x.unknownext', 'clip.MOV'].map(shareMimeFromName)).toEqual([
      'application/pdf',
      'text/markdown',
      'application/octet-stream',
      'video/quicktime',
    ]);
    // The arrow function passes the MIME type alone; map would otherwise hand the index over as a
    // second argument.
    expect(
      ['image/jpeg', 'image/svg+xml', 'audio/webm', 'audio/x-foo', 'video/quicktime', 'text/plain'].map((m) =>
        extForMime(m),
      ),
    ).toEqual(['.jpg', '.jpg', '.weba', '.m4a', '.mov', '.bin']);
    expect(shareTypeFromMime('audio/ogg')).toBe('audio');
  });

  it('records a stall as its code, a server detail as it is, else the error text', () => {
    // The fifth argument of AxiosError is the response, so the data given here is what the
    // formatter finds as the server's answer.
    const response = (data: unknown) =>
      new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, null, {
        data,
        status: 403,
        statusText: '',
        headers: {},
        config: { headers: new AxiosHeaders() },
      });
    // The exception takes milliseconds but prints seconds. What gets recorded is the fixed code,
    // not that text.
    expect(formatSendError(new UploadStalledException(30_000))).toBe('upload_stalled');
    expect(String(new UploadStalledException(30_000))).toBe('UploadStalledException(30s)');
    expect(formatSendError(response({ detail: 'forbidden' }))).toBe('forbidden');
    // A detail may also be an object, and then its code is taken.
    expect(formatSendError(response({ detail: { code: 'too_large' } }))).toBe('too_large');
    // Neither of the last two errors has a server detail: one ends in the fixed Russian text, the
    // other in its own message.
    expect(formatSendError(new AxiosError(''))).toBe('Ошибка отправки');
    expect(formatSendError(new Error('disk gone'))).toBe('disk gone');
  });
});
