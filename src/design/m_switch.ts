// Views that switch between forms with a short animation show the form they are first built with as it is:
// only a later switch animates (a screen opening runs no fade of its own parts).

import { useState } from 'react';

/** Whether `key` has changed since the view was first built. */
export function useSwitched(key: string): boolean {
  const [first] = useState(key);
  const [switched, setSwitched] = useState(false);
  if (!switched && key !== first) setSwitched(true);
  return switched || key !== first;
}
