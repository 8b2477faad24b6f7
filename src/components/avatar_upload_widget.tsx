/*
 * Shows an avatar as a button whose tap opens a sheet offering a photo or an emoji, then runs the
 * chosen path and displays the URL it yields. A photo goes through picker, cropper, compression
 * and upload in that order; an empty answer from the picker or cropper ends the path silently.
 * Both paths finish in changed on success, and report a failed request through fail. The steps can
 * outlast the view, so the mounted ref is consulted after waits, and props are read through a ref
 * so that late steps see current values.
 */
import { useEffect, useRef, useState } from 'react';
import { cssColor, MListRow, Mood, PhotoCamera, PhotoLibrary } from '../design/index.ts';
// The photo is picked and cropped through these facilities: they come with the widget.
import '../platform/image_cropper.ts';
import type { CropAspect, ImageCropOptions } from '../platform/image_cropper.ts';
import '../platform/media_pickers.ts';
import { AvatarShape, AvatarWidget } from '../design/avatar_widget.tsx';
import { MHiddenText } from '../design/m_hidden_text.tsx';
import { appMessenger, type OverlayMessenger } from '../toolkit/overlays/index.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { useService } from '../toolkit/providers_react.tsx';
import { cropAvatarJpeg } from './avatar_crop.ts';
import {
  type AvatarUploadDeps,
  avatarUploadKey,
  setEmojiAvatar,
  uploadAvatarPhoto,
} from './avatar_upload.ts';
import styles from './avatar_upload_widget.module.css';
import { EmojiAvatarPicker } from './emoji_avatar_picker.tsx';

/**
 * Shared by the cropper, the compression and the upload steps, so the message does not tell which
 * of them failed.
 */
export const avatarUploadFailedText = 'Не удалось загрузить фото';
export const emojiAvatarFailedText = 'Не удалось обновить иконку';

export interface AvatarUploadWidgetProps {
  entityType: string;
  entityId: string;
  avatarUrl: string | null;
  title: string;
  size: number;
  onChanged?: (url: string) => void;
  messenger?: OverlayMessenger;
  /**
   * Replaces the app's own upload dependencies when given.
   */
  deps?: AvatarUploadDeps;
}

type Choice = 'photo' | 'emoji';

const cropPresets: readonly CropAspect[] = ['original', 'square', '3:2', '4:3', '16:9'];

/** The cropper in the active scheme; the overlay lives in this document, so the scheme's variables apply. */
export const avatarCropOptions = (): ImageCropOptions => ({
  title: 'Обрезать фото',
  circle: true,
  aspectPresets: cropPresets,
  colours: {
    toolbar: cssColor('surface'),
    controls: cssColor('textPrimary'),
    background: cssColor('background'),
    active: cssColor('primary'),
  },
});

/** The tappable avatar of the user's profile or a conversation; a tap offers a photo or an emoji. */
export function AvatarUploadWidget(p: AvatarUploadWidgetProps) {
  // A local copy of the prop, so a new picture shows even if the parent never passes the new URL
  // back.
  const [shownUrl, setShownUrl] = useState(p.avatarUrl);
  const [uploading, setUploading] = useState(false);
  const mounted = useRef(true);
  const props = useRef(p);
  // Refreshed on every render: a handler started several renders ago still reaches the latest
  // onChanged, entity and deps.
  props.current = p;
  const messenger = p.messenger ?? appMessenger;
  const platform = useService(platformKey);
  // Called even when p.deps is given, because React hooks must run in the same order on every
  // render.
  const appDeps = useService(avatarUploadKey);
  const deps = () => props.current.deps ?? appDeps;

  // Runs only when the prop's value changes. After an upload turns old into new, a re-render that
  // still passes old leaves new on show; a different URL from the parent replaces it.
  useEffect(() => setShownUrl(p.avatarUrl), [p.avatarUrl]);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more on the same instance, which would otherwise leave the ref false and silence
    // every later step.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Built when called. uploadAvatarPhoto receives one such object and uses it for both start and
  // confirm, so a prop change during the PUT cannot split the two.
  const entity = () => ({ type: props.current.entityType, id: props.current.entityId });
  const fail = (text: string) => messenger.showSnackBar({ message: text, tone: 'error' });
  const changed = (url: string) => {
    // The emoji path calls this straight after its request without a check of its own, so the
    // guard has to stay here.
    if (!mounted.current) return;
    setShownUrl(url);
    props.current.onChanged?.(url);
  };

  const pickAndUpload = async () => {
    const picked = await platform.mediaPickers.pickImage({ maxWidth: 1024, maxHeight: 1024 });
    if (!picked || !mounted.current) return;
    let cropped: Blob | null;
    // Has its own try because the spinner is not on yet: a failure here has no uploading state to
    // undo.
    try {
      cropped = await platform.imageCropper.cropImage(picked, avatarCropOptions());
    } catch {
      // A picture the cropper can't read is as good as an unreadable file.
      if (mounted.current) fail(avatarUploadFailedText);
      return;
    }
    if (!cropped || !mounted.current) return;
    // Set before compression, so the button is disabled and the spinner shown for that step as
    // well as for the requests.
    setUploading(true);
    try {
      const jpeg = await cropAvatarJpeg(cropped);
      // Throws on a refused address, a PUT status outside 200 to 299 or an answer lacking its URL;
      // each ends in the catch below, with the old picture still in shownUrl.
      const url = await uploadAvatarPhoto(entity(), jpeg, deps());
      if (!mounted.current) return;
      setUploading(false);
      changed(url);
    } catch {
      if (!mounted.current) return;
      // Must be cleared on failure too, or the button would stay disabled and the user could not
      // try again.
      setUploading(false);
      fail(avatarUploadFailedText);
    }
  };

  const showEmojiPicker = async () => {
    const picked = await messenger.showModalBottomSheet<{ emoji: string; color: string }>(
      (handle) => (
        <div className={styles.sheet}>
          <EmojiAvatarPicker onPicked={(emoji, color) => handle.close({ emoji, color })} />
        </div>
      ),
      { isScrollControlled: true, label: 'Выбрать иконку' },
    );
    if (!picked || !mounted.current) return;
    try {
      // uploading is not touched on this path, so the current avatar stays visible while the
      // request runs.
      changed(await setEmojiAvatar(entity(), picked.emoji, picked.color, deps()));
    } catch {
      if (mounted.current) fail(emojiAvatarFailedText);
    }
  };

  const showChoiceSheet = async () => {
    const choice = await messenger.showModalBottomSheet<Choice>((handle) => (
      <div className={styles.sheet}>
        <MListRow
          leading={<PhotoLibrary size={24} />}
          leadingSize={24}
          title="Загрузить фото"
          titleBold={false}
          titleMaxLines={1}
          titleExtras={[]}
          subtitle="Выбрать из галереи"
          metaHighlight={false}
          divider={false}
          viewKey="avatar-choice-photo"
          onTap={() => handle.close('photo')}
        />
        <MListRow
          leading={<Mood size={24} />}
          leadingSize={24}
          title="Выбрать иконку"
          titleBold={false}
          titleMaxLines={1}
          titleExtras={[]}
          subtitle="Эмодзи с цветным фоном"
          metaHighlight={false}
          divider={false}
          viewKey="avatar-choice-emoji"
          onTap={() => handle.close('emoji')}
        />
      </div>
    ));
    // A sheet closed without a choice matches neither branch, and nothing happens.
    if (choice === 'photo') await pickAndUpload();
    else if (choice === 'emoji') await showEmojiPicker();
  };

  // The camera icon is a fifth of the avatar and its badge 4 pixels wider: size 96 gives 19.2,
  // rounded to 19, and a badge of 23.
  const badge = Math.round(p.size * 0.2);
  return (
    <button
      type="button"
      className={styles.root}
      disabled={uploading}
      aria-busy={uploading || undefined}
      data-key="avatar-upload"
      data-avatar-url={shownUrl ?? ''}
      onClick={() => void showChoiceSheet()}
      style={{ width: p.size, height: p.size }}
    >
      <MHiddenText text={p.title} />
      {uploading ? (
        <div
          className={styles.spinner}
          style={{ width: p.size, height: p.size }}
          data-key="avatar-uploading"
        />
      ) : (
        <span aria-hidden="true">
          <AvatarWidget
            url={shownUrl}
            name={p.title}
            size={p.size}
            fontSize={p.size * 0.35}
            isBot={false}
            shape={AvatarShape.circle}
            decodeAtDevicePixelRatio={true}
            placeholderWhenEmpty={false}
            userId={null}
          />
        </span>
      )}
      <span className={styles.badge} style={{ width: badge + 4, height: badge + 4 }}>
        <PhotoCamera size={badge} />
      </span>
    </button>
  );
}
