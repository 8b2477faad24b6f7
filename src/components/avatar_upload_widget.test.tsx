/*
 * Drives the photo path of the avatar widget in a rendered tree, with a fake picker, cropper and
 * upload requests, and checks what reaches each stage. pickPhoto renders the widget and taps
 * through the choice sheet; the fakes then answer from queues that a test fills before calling it.
 * The request stubs write to posts and puts, and the compression mock notes its input in
 * compressed, so one picture can be followed from picker to PUT. The stubs read those variables
 * when called, which lets a single deps object serve every test although beforeEach replaces the
 * arrays.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeCropResult, FakeImageCropper, ImageCropper } from '../platform/image_cropper.ts';
import { FakeMediaPickers, MediaPickers } from '../platform/media_pickers.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { OverlayHost, OverlayMessenger } from '../toolkit/overlays/index.ts';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { services } from '../toolkit/service_root.ts';
import type { AvatarUploadDeps } from './avatar_upload.ts';
import { AvatarUploadWidget } from './avatar_upload_widget.tsx';

// jsdom draws no canvas: the compression step hands back a marked copy of what it was given.
const compressed = new Map<Blob, Blob>();
// Vitest hoists this call above the imports. The factory may still mention compressed, because the
// map is touched only when cropAvatarJpeg runs, long after the module body has initialised it.
vi.mock('./avatar_crop.ts', () => ({
  cropAvatarJpeg: async (image: Blob) => {
    // A fresh Blob per call, since the map finds its entry by object identity.
    const jpeg = new Blob(['jpeg']);
    compressed.set(jpeg, image);
    return jpeg;
  },
}));

const oldUrl = 'https://cdn.test/old.jpg';
const newUrl = 'https://cdn.test/new.jpg';
const picked = new Blob(['picked'], { type: 'image/png' });
const cropped = new Blob(['cropped'], { type: 'image/jpeg' });

let pickers: FakeMediaPickers;
let cropper: FakeImageCropper;
let posts: string[];
let puts: Blob[];

const deps: AvatarUploadDeps = {
  api: {
    startUpload: async () => {
      posts.push('start');
      // An https address, so uploadAddressAllowed accepts it even with developmentBuild false.
      return { upload_url: 'https://store.test/put' };
    },
    putPhoto: async (_url, bytes) => {
      puts.push(bytes as Blob);
      // Any status from 200 to 299 lets uploadAvatarPhoto go on to confirm.
      return 200;
    },
    confirmUpload: async () => {
      posts.push('confirm');
      return { avatar_url: newUrl };
    },
    setEmoji: async () => {
      posts.push('emoji');
      return { avatar_url: newUrl };
    },
  },
  developmentBuild: false,
};

beforeEach(() => {
  pickers = MediaPickers.set(new FakeMediaPickers());
  cropper = ImageCropper.set(new FakeImageCropper());
  posts = [];
  puts = [];
  compressed.clear();
});
afterEach(() => resetPlatformSlots());

async function pickPhoto() {
  const messenger = new OverlayMessenger();
  const onChanged = vi.fn();
  render(
    <ContainerScope container={createContainer({ root: services() })}>
      <AvatarUploadWidget
        entityType="user"
        entityId="u1"
        avatarUrl={oldUrl}
        title="Ava Tar"
        size={96}
        onChanged={onChanged}
        messenger={messenger}
        deps={deps}
      />
      <OverlayHost messenger={messenger} />
    </ContainerScope>,
  );
  const widget = document.querySelector<HTMLButtonElement>('[data-key="avatar-upload"]')!;
  fireEvent.click(widget);
  const row = await screen.findByText('Загрузить фото');
  // The async act lets the promise steps started by the tap run on before the assertions begin.
  await act(async () => fireEvent.click(row));
  return { widget, onChanged };
}

describe('AvatarUploadWidget photo upload', () => {
  it('opens the circular cropper on the picked photo and uploads what it cropped', async () => {
    pickers.queue.push(picked);
    cropper.queue.push(cropped);
    const { widget, onChanged } = await pickPhoto();

    // The new URL appears only after confirm has answered, so waiting for it waits for the whole
    // chain. onChanged is called in the same turn, which is why the next check needs no wait of
    // its own.
    await waitFor(() => expect(widget.dataset.avatarUrl).toBe(newUrl));
    expect(onChanged).toHaveBeenCalledWith(newUrl);
    expect(cropper.calls).toHaveLength(1);
    expect(cropper.calls[0]!.image).toBe(picked);
    expect(cropper.calls[0]!.options).toEqual({
      title: 'Обрезать фото',
      circle: true,
      aspectPresets: ['original', 'square', '3:2', '4:3', '16:9'],
      colours: {
        toolbar: 'var(--talvero-surface)',
        controls: 'var(--talvero-text-primary)',
        background: 'var(--talvero-background)',
        active: 'var(--talvero-primary)',
      },
    });
    // The bytes sent are the compression of the cropped picture, not of the picked one.
    expect(puts).toHaveLength(1);
    expect(compressed.get(puts[0]!)).toBe(cropped);
    expect(posts).toEqual(['start', 'confirm']);
  });

  // Columns: case name, picked photo, queued cropper answers, expected snack bar text, expected
  // cropper calls. The first row queues a crop it must never use: zero calls show that the widget
  // stopped at the picker.
  it.each<[string, Blob | null, FakeCropResult[], string | null, number]>([
    ['the picker is cancelled', null, [cropped], null, 0],
    ['the cropper is cancelled', picked, [null], null, 1],
    [
      'the cropper cannot read the picture',
      picked,
      [new Error('image_unreadable')],
      'Не удалось загрузить фото',
      1,
    ],
  ])('when %s nothing is sent and the old picture stays', async (_, pick, crops, snack, cropCalls) => {
    if (pick) pickers.queue.push(pick);
    cropper.queue.push(...crops);
    const { widget, onChanged } = await pickPhoto();

    await waitFor(() => expect(pickers.calls).toBe(1));
    // Gives steps still pending a turn to run, so that an unwanted request would have been
    // recorded before the checks below look for it.
    await act(async () => {});
    expect(cropper.calls).toHaveLength(cropCalls);
    if (snack) expect((await screen.findByTestId('snack-bar')).textContent).toContain(snack);
    else expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(posts).toEqual([]);
    expect(puts).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(widget.dataset.avatarUrl).toBe(oldUrl);
    // The widget turns uploading on only after a successful crop, so in these cases the button
    // stays enabled and no spinner is left behind.
    expect(widget.disabled).toBe(false);
    expect(document.querySelector('[data-key="avatar-uploading"]')).toBeNull();
  });
});
