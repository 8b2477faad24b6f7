// Rendering under a container scope of the current composition, for views whose parts reach services
// through `useService` (an avatar, for one) in tests that otherwise need no container.

import { type RenderOptions, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createContainer } from '../toolkit/providers_container.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';

/** `render` of testing-library, inside one container scope that re-renders keep. */
export function renderScoped(ui: ReactNode, options: Omit<RenderOptions, 'wrapper'> = {}): RenderResult {
  const container = createContainer();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={container}>{children}</ContainerScope>
  );
  return render(ui, { ...options, wrapper });
}
