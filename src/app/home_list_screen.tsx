// The conversation list as a signed-in start's first screen: once it is drawn, the code of every other
// screen is asked for, off that screen's path.

import { useEffect } from 'react';
import { debugPrint } from '../core/debug_print.ts';
import { ConversationListScreen } from '../features/conversations/index.ts';

export function HomeListScreen({ afterDrawn }: { readonly afterDrawn: () => Promise<unknown> }) {
  useEffect(() => {
    const load = () =>
      void afterDrawn().catch((e: unknown) => debugPrint(`[router] screens preload failed: ${e}`));
    // After the frame that shows the screen; a hidden page draws no frames.
    if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(load, 0));
    else setTimeout(load, 0);
  }, [afterDrawn]);
  return <ConversationListScreen />;
}
