// Kit views read the composition's services (the text scale among them) through a container scope: these
// tests render them the way the app does, inside one over the current composition.

import { type RenderOptions, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { services } from '../toolkit/service_root.ts';

/** `render` inside a container scope over the current composition; a rerender keeps the same container. */
export function renderInScope(ui: ReactNode, options: Omit<RenderOptions, 'queries'> = {}): RenderResult {
  const container = createContainer({ root: services() });
  const Inner = options.wrapper;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={container}>{Inner ? <Inner>{children}</Inner> : children}</ContainerScope>
  );
  return render(ui, { ...options, wrapper });
}
