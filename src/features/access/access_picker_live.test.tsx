/*
 * Draws the picker over a provider whose list starts empty, then fills it and expects the new row
 * without any tap or typing. The model's `candidatesOf` and the screen's scope share one
 * container, so both see the same state.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContainer, stateProvider } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import type { AccessPerson } from './access_model.ts';
import { AccessPickerModel } from './access_picker_model.ts';
import { AccessPickerScreen } from './access_picker_screen.tsx';

const person = (id: string): AccessPerson => ({
  userId: id,
  name: id,
  secondary: null,
  avatarUrl: null,
  badge: null,
  isBot: false,
  busy: false,
});

describe('the open picker', () => {
  it('draws again when the people its candidates come from arrive', () => {
    const people = stateProvider<readonly AccessPerson[]>(() => [], { name: 'testPeople' });
    const container = createContainer({ root: services() });
    const model = new AccessPickerModel({
      label: 'Add',
      emptyText: 'Nobody',
      candidatesOf: () => container.read(people),
      candidatesSource: people,
      onAdd: async () => {},
    });
    const view = render(
      <ContainerScope container={container}>
        <AccessPickerScreen model={model} onClose={() => {}} />
      </ContainerScope>,
    );
    // An empty candidate list gives the "empty" message, whatever the query.
    expect(view.container.querySelector('[data-key="access-picker-empty"]')).not.toBeNull();
    act(() => {
      // A new array, not a changed one: the model remembers candidates again only when the list's
      // identity differs. `act` flushes the redraw before the next check.
      container.read(people.notifier).state = [person('u_boris')];
    });
    expect(view.container.querySelector('[data-key="access-pick-u_boris"]')).not.toBeNull();
    container.dispose();
  });
});
