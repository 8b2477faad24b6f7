/*
 * Drives ShareIntentService with a fake share facility, along its two ways in: the share that
 * launched the app, fetched once, and shares delivered while it runs. Both go through the same
 * mapping and drop empty payloads, but only the launching share is reset on the platform. The
 * platform fakes are installed before each test and the slots cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLocks, Locks } from '../../platform/locks.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { FakeShareIntents } from '../../platform/share_intents.ts';
import { services } from '../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { type IncomingSharedPayload, ShareIntentService } from './share_intent_service.ts';

const diag = () => services().get(DiagLog.key);

let printed: DebugPrintCapture;
beforeEach(() => {
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  printed = captureDebugPrint();
});
afterEach(() => {
  printed.restore();
  resetPlatformSlots();
});

describe('ShareIntentService', () => {
  it('maps the launching share, logs it and makes the platform forget it', async () => {
    const intents = new FakeShareIntents({
      content: '  hello  ',
      attachments: [{ path: '/data/in/cat.jpg', type: 'image' }, null, { path: '', type: 'file' }],
    });
    const payload = await new ShareIntentService(diag(), { shareIntents: intents }).getInitialPayload();
    expect(payload?.text).toBe('hello');
    expect(payload?.files).toEqual(['/data/in/cat.jpg']);
    expect(payload?.attachments[0]?.name).toBe('cat.jpg');
    expect(payload?.rejected).toEqual([{ path: '', type: 'file', error: 'Не удалось принять вложение' }]);
    expect(intents.resets).toBe(1);
    expect(await diag().load()).toEqual([
      expect.stringMatching(/ \[share\] initial payload: text=true files=1 errors=1 empty=false$/),
    ]);
  });

  it('gives nothing for an empty launching share and leaves the platform alone', async () => {
    // Blank content trims to no text, so the payload is empty and the method returns before the
    // reset.
    const intents = new FakeShareIntents({ content: '   ', attachments: [] });
    expect(await new ShareIntentService(diag(), { shareIntents: intents }).getInitialPayload()).toBeNull();
    expect(intents.resets).toBe(0);
  });

  it('streams the non-empty shares that arrive while running, until unsubscribed', () => {
    const intents = new FakeShareIntents();
    const seen: IncomingSharedPayload[] = [];
    const off = new ShareIntentService(diag(), { shareIntents: intents }).payloadStream.subscribe((p) =>
      seen.push(p),
    );
    intents.deliver({ content: 'one' });
    // Mapped and logged like the others, but empty after trimming, so the listener is not called.
    intents.deliver({ content: ' ', attachments: null });
    // Without content the text is undefined, yet one attachment is enough to make the payload
    // non-empty.
    intents.deliver({ attachments: [{ path: '/x/clip.mp4', type: 'video' }] });
    off();
    // Delivered after unsubscribing, so it must not appear in the list below.
    intents.deliver({ content: 'late' });
    expect(seen.map((p) => [p.text, p.files])).toEqual([
      ['one', []],
      [undefined, ['/x/clip.mp4']],
    ]);
  });
});
