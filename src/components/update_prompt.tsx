// Opens the one-time update dialog when its source says it is due; adds nothing to the screen itself.

import { useEffect, useRef } from 'react';
import { showConfirmActionDialog } from './confirm_action_dialog.tsx';

/** A listenable that says when to ask the user to update, and takes the answer. */
export interface UpdatePromptSource {
  readonly shouldPrompt: boolean;
  subscribe(listener: () => void): () => void;
  acceptPrompt(): Promise<void>;
  dismissPrompt(): Promise<void>;
}

export function UpdatePrompt({ source, tr }: { source: UpdatePromptSource; tr: (key: string) => string }) {
  // The texts are read when the dialog opens: a new lookup function does not start over.
  const texts = useRef(tr);
  texts.current = tr;
  useEffect(() => {
    const tr = texts.current;
    let mounted = true;
    let showing = false;
    const maybeShow = () => {
      if (!mounted || showing || !source.shouldPrompt) return;
      showing = true;
      void showConfirmActionDialog({
        title: tr('update.prompt.title'),
        body: tr('update.prompt.body'),
        cancelLabel: tr('update.later'),
        confirmLabel: tr('update.open'),
        destructive: false,
        confirmKey: 'update-prompt-open',
        // Accepting records the dismissal itself; the dialog closes before the installer opens.
        action: async () => {
          accepted = true;
        },
      }).then(() => {
        showing = false;
        if (accepted) void source.acceptPrompt();
        else void source.dismissPrompt();
        accepted = false;
      });
    };
    let accepted = false;
    const off = source.subscribe(maybeShow);
    const first = requestAnimationFrame(maybeShow);
    return () => {
      mounted = false;
      cancelAnimationFrame(first);
      off();
    };
  }, [source]);
  return null;
}
