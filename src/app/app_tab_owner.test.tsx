import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Durable, DurableStore, DurableWriteError, MemoryDurableBackend } from '../platform/durable_store.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakeTabs, type TabOwnerApi } from '../platform/tab_owner.ts';
import { services } from '../toolkit/service_root.ts';
import { runAsTabOwner } from './app_tab_owner.ts';

// The app's start in a tab that may not own the app, over tabs of one profile in memory and a durable
// store on a disk the test reads.

afterEach(() => {
  resetPlatformSlots();
  document.body.innerHTML = '';
});

interface Started {
  events: string[];
  run: Promise<void>;
}

function startIn(tab: TabOwnerApi, name: string, events: string[]): Started {
  const target = document.createElement('div');
  document.body.append(target);
  const run = runAsTabOwner({
    tab,
    claim: tab.claim(),
    target,
    services: services(),
    startEarly: () => events.push(`${name} early loads`),
    start: async () => {
      events.push(`${name} started`);
      return { root: { unmount: () => events.push(`${name} screens unmounted`) } };
    },
  });
  return { events, run };
}

describe('the app in one tab of several', () => {
  it('a second tab shows the notice; "use here" hands the app over after the first has stored its writes', async () => {
    const backend = new MemoryDurableBackend();
    const store = Durable.set(new DurableStore({ backend, log: () => {} }));
    await store.setItem('draft', 'before');
    const tabs = new FakeTabs();
    const events: string[] = [];
    const a = tabs.tab();
    const b = tabs.tab();
    await startIn(a, 'a', events).run;
    const second = startIn(b, 'b', events);

    // The notice is a chunk of its own, loaded only by a tab that does not own the app.
    expect(
      await screen.findByText('Приложение открыто в другой вкладке', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(events).toEqual(['a started']);
    // The first tab's last save is still under way as the other asks.
    backend.hold();
    const lastSave = store.setItem('draft', 'typed just now');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Использовать здесь' }));
    });
    expect(screen.getByRole('button', { name: 'Использовать здесь' }).getAttribute('aria-busy')).toBe('true');
    expect(tabs.owner()).toBe(a);
    backend.release();
    await lastSave;
    await act(() => second.run);

    expect(events).toEqual(['a started', 'a screens unmounted', 'b early loads', 'b started']);
    expect([backend.records.get('draft'), tabs.owner()]).toEqual(['typed just now', b]);
    expect(tabs.log).toContain('tab 1: restart');
    expect(screen.queryByText('Приложение открыто в другой вкладке')).toBeNull();
    // The tab that handed over writes nothing more over the new owner's store.
    await expect(store.setItem('draft', 'late')).rejects.toBeInstanceOf(DurableWriteError);
    expect(backend.records.get('draft')).toBe('typed just now');
  });
});
