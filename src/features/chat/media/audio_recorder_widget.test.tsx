/*
 * Renders the recorder bar over an in-memory file system and fake recorders, and follows one
 * recording from mount to send. The fakes are installed before each render and the platform slots
 * reset afterwards, so no recorder carries over between cases. The same steps run plainly and
 * under StrictMode; the last recorder made is the live one in both.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { AudioRecorders, FakeAudioRecorders } from '../../../platform/audio_recorder.ts';
import { FileSystem, MemoryFileSystem } from '../../../platform/file_system.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { LiveChatScope } from '../../../toolkit/live_chat_scope.tsx';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { AudioRecorderWidget } from './audio_recorder_widget.tsx';

// The recorder bar under React's development double mount: the remount records and sends, and the
// first mount's recorder is let go.

let fs: MemoryFileSystem;
let recorders: FakeAudioRecorders;

beforeEach(() => {
  fs = FileSystem.set(new MemoryFileSystem());
  recorders = AudioRecorders.set(new FakeAudioRecorders());
});
afterEach(() => resetPlatformSlots());

/**
 * The chat scope is visible, so the bar's discard on leaving view stays out of play. Elements are
 * looked up by data-key at call time, which gives the state after the latest render.
 */
function bar(strict: boolean) {
  const onComplete = vi.fn();
  const onCancel = vi.fn();
  const widget = (
    <ContainerScope container={createContainer({ root: services() })}>
      <LiveChatScope conversationId="c1" visible channel>
        <AudioRecorderWidget locale={AppLocale.en} onComplete={onComplete} onCancel={onCancel} />
      </LiveChatScope>
    </ContainerScope>
  );
  render(strict ? <StrictMode>{widget}</StrictMode> : widget);
  const at = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { onComplete, onCancel, at };
}

describe('the recorder bar', () => {
  it.each([
    ['once', false],
    ['mounted twice, as in development', true],
  ])('%s: records, counts the seconds and sends the file', async (_, strict) => {
    // The fake clock also moves along with real time; otherwise the polling inside waitFor would
    // stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const b = bar(strict);
      await waitFor(() => expect(b.at('voice-recorder')?.dataset.recording).toBe('true'));
      const live = recorders.made.at(-1)!;
      // In the plain case the slice is empty and the check passes trivially. Under StrictMode the
      // first mount's recorder must be disposed without ever having started.
      expect(recorders.made.slice(0, -1).every((r) => r.disposed && r.started === null)).toBe(true);
      const path = live.started!.path;
      expect(fs.existsSync(path)).toBe(true);
      await act(async () => {
        live.report(0);
        await vi.advanceTimersByTimeAsync(2000);
      });
      expect(b.at('voice-recorder-time')?.textContent).toBe('00:02');
      await act(async () => fireEvent.click(b.at('voice-recorder-send')!));
      expect(b.onComplete).toHaveBeenCalledTimes(1);
      const [sentPath, seconds, waveform] = b.onComplete.mock.calls[0]!;
      // Two seconds of fake time arrive as the number 2, and the waveform has 64 entries however
      // short the recording.
      expect([sentPath, seconds, (waveform as number[]).length]).toEqual([path, 2, 64]);
      expect(b.onCancel).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the next case starts on the real clock.
      vi.useRealTimers();
    }
  });
});
