import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadOverlayViews } from './toolkit/overlays/index.ts';

afterEach(() => cleanup());

// The app loads the overlay views when the first one shows; the screens' tests find them already in.
await loadOverlayViews();
