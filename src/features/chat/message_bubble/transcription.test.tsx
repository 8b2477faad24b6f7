/*
 * Drives the transcription section through its states on a fake clock: the link, the waiting label
 * after a tap, the link again after 30 seconds, and the finished text. Elements are found by
 * data-key, which includes the message id.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale.ts';
import { TranscriptionSection } from './transcription.tsx';

beforeEach(() => {
  // Has to run before the render, so that the component's timeout lands on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const key = (k: string) => document.querySelector(`[data-key="${k}"]`);

it('asks once, waits 30 s for the text, then offers the link again; the text always wins', () => {
  const asked: string[] = [];
  const view = render(
    <TranscriptionSection
      message={{ id: 'm1', transcription: null }}
      mine={false}
      locale={AppLocale.ru}
      onTranscribe={(id) => asked.push(id)}
    />,
  );
  expect(key('transcribe-m1')?.textContent).toBe('Расшифровать');
  fireEvent.click(key('transcribe-m1') as Element);
  expect(asked).toEqual(['m1']);
  expect(key('transcribing-m1')?.textContent).toBe('Расшифровка...');
  expect(key('transcribing-m1')?.querySelector('[role="progressbar"]')).not.toBeNull();
  // One millisecond short of the limit; the next step adds it, pinning the wait to exactly 30,000
  // ms.
  act(() => vi.advanceTimersByTime(29_999));
  expect(key('transcribing-m1')).not.toBeNull();
  act(() => vi.advanceTimersByTime(1));
  expect(key('transcribe-m1')).not.toBeNull();

  fireEvent.click(key('transcribe-m1') as Element);
  // The text arrives during the second wait and replaces the waiting label at once.
  view.rerender(
    <TranscriptionSection
      message={{ id: 'm1', transcription: 'привет' }}
      mine={false}
      locale={AppLocale.en}
    />,
  );
  expect(key('transcription-m1')?.textContent).toBe('привет');
  expect(key('transcribing-m1')).toBeNull();
  view.unmount();
  // Runs past the second wait after unmounting, so a leftover timer would fire here.
  act(() => vi.advanceTimersByTime(30_000));
});

it('speaks English when asked to', () => {
  render(<TranscriptionSection message={{ id: 'm2', transcription: null }} mine locale={AppLocale.en} />);
  expect(key('transcribe-m2')?.textContent).toBe('Transcribe');
});
