// The leave flow end to end in the DOM: which dialog it shows, the transfer step and its outcomes, over a
// scripted ownership client (the HTTP side is covered against devserver).

import { act, fireEvent, render, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { type GroupLeaveFlowOptions, GroupLeaveResult, runGroupLeaveFlow } from './group_leave_flow.tsx';
import { ConversationOwnership, ConversationOwnershipApi } from './group_ownership.tsx';

/**
 * Shaped like a server's 403 answer with a detail code, so the flow's error lookup picks the snack
 * bar text from it as it would for a real refusal.
 */
const refusal = (detail: string) =>
  new AxiosError('refused', '403', undefined, undefined, {
    status: 403,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: { detail },
  });

/**
 * Answers from two fixed records and logs the calls in order, so a test can assert both what was
 * asked and what was not. A null summary makes that lookup throw, which the flow takes as
 * ownership unknown.
 */
class ScriptedApi extends ConversationOwnershipApi {
  calls: string[] = [];
  failing = new Set<string>();
  constructor(
    private readonly _conversation: Record<string, unknown>,
    private readonly _summary: Record<string, unknown> | null,
  ) {
    // Every call is scripted below: the lane is never asked for.
    super(() => {
      throw new Error('no lane in a scripted api');
    });
  }
  /**
   * The name is logged before the refusal is thrown, so a failed call still shows up in the list.
   */
  private async _step(name: string) {
    this.calls.push(name);
    if (this.failing.has(name)) throw refusal('not_eligible_owner');
  }
  override async conversation() {
    await this._step('conversation');
    return this._conversation;
  }
  override async summary() {
    await this._step('summary');
    if (this._summary === null) throw new Error('no summary');
    return ConversationOwnership.fromJson(this._summary);
  }
  override async members() {
    await this._step('members');
    return [{ user_id: 'u1', first_name: 'Анна', last_name: 'Ли' }];
  }
  override async transfer(_c: string, userId: string) {
    // The user id is part of the step's name; making this call fail would take the whole string,
    // such as "transfer u1", in the failing set.
    await this._step(`transfer ${userId}`);
  }
  override async leave() {
    await this._step('leave');
  }
  override async deleteForAll() {
    await this._step('deleteForAll');
  }
}

const owner = { my_membership: { role: 'owner' } };
const member = { my_membership: { role: 'member' } };
let messenger: OverlayMessenger;

/**
 * Starts the flow without waiting for it: the promise stays pending while the test presses
 * buttons, and is awaited at the end for the result. The extra options are spread last and so
 * override the defaults.
 */
function start(api: ScriptedApi, extra: Partial<GroupLeaveFlowOptions> = {}) {
  messenger = new OverlayMessenger();
  render(
    <ContainerScope container={createContainer({ root: services() })}>
      <OverlayHost messenger={messenger} />
    </ContainerScope>,
  );
  let result!: Promise<GroupLeaveResult>;
  act(() => {
    result = runGroupLeaveFlow({
      api,
      conversationId: 'c1',
      myUserId: 'me',
      locale: AppLocale.ru,
      messenger,
      ...extra,
    });
  });
  return result;
}

/**
 * Lets the settled lookups and requests run their continuations and draws the renders they cause;
 * a dialog or sheet can be queried only after this.
 */
const flush = () => act(async () => {});
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const snack = () => messenger.getSnapshot().snackBar?.message;

afterEach(() => messenger?.clearSnackBars());

describe('runGroupLeaveFlow', () => {
  it('a member leaving from the info screen: no dialog, one leave', async () => {
    const api = new ScriptedApi(member, null);
    const result = start(api, { alreadyConfirmed: true });
    expect(await result).toBe(GroupLeaveResult.left);
    // There is no summary call: ownership is looked up only for an owner or a call chat.
    expect(api.calls).toEqual(['conversation', 'leave']);
    expect(key('group-leave-dialog')).toBeNull();
  });

  it('a member deleting from the header: the delete dialog, "Удалить у меня" leaves', async () => {
    const api = new ScriptedApi(member, null);
    const result = start(api, { mode: 'delete' });
    await flush();
    expect(screen.getByText('Удалить чат?')).toBeTruthy();
    expect(screen.getByText('Группа и её сообщения будут удалены.')).toBeTruthy();
    expect(key('group-delete-for-all')).toBeNull();
    // This is the ordinary leave button under another label; the delete mode changes the wording,
    // not the request.
    fireEvent.click(screen.getByText('Удалить у меня'));
    expect(await result).toBe(GroupLeaveResult.left);
    expect(api.calls).toEqual(['conversation', 'leave']);
  });

  it('an owner with meetings hands over and leaves: "Владение передано"', async () => {
    // Transferable with one candidate and three meetings: the count line appears, and the transfer
    // button takes the place of plain leaving, which is why that button is expected to be absent.
    const api = new ScriptedApi(owner, { can_transfer: true, candidates: ['u1'], meetings_count: 3 });
    const result = start(api, { mode: 'delete' });
    await flush();
    expect(screen.getByText('Вместе с группой удалятся встречи: 3.')).toBeTruthy();
    expect(screen.getByText('Удалить для всех')).toBeTruthy();
    expect(key('group-leave')).toBeNull();
    fireEvent.click(screen.getByText('Передать и выйти'));
    await flush();
    fireEvent.click(key('ownership-candidate-u1')!);
    await flush();
    fireEvent.click(key('ownership-transfer-confirm')!);
    expect(await result).toBe(GroupLeaveResult.left);
    // The order matters: the members are fetched before the dialog for the candidates' names, and
    // the transfer goes ahead of the leave.
    expect(api.calls).toEqual(['conversation', 'summary', 'members', 'transfer u1', 'leave']);
    expect(snack()).toBe('Владение передано');
  });

  it('handed over but the leave refused: transferredOnly and no "Владение передано"', async () => {
    const api = new ScriptedApi(owner, { can_transfer: true, candidates: ['u1'] });
    // Only the second of the two requests is refused, so ownership has already moved when the flow
    // ends. The snack bar must then still show the refusal, not the success text.
    api.failing.add('leave');
    const result = start(api);
    await flush();
    fireEvent.click(screen.getByText('Передать и выйти'));
    await flush();
    fireEvent.click(key('ownership-candidate-u1')!);
    await flush();
    fireEvent.click(key('ownership-transfer-confirm')!);
    expect(await result).toBe(GroupLeaveResult.transferredOnly);
    expect(snack()).toBe('Этому человеку нельзя передать владение.');
  });

  it('an owner with nobody to hand over to may only delete for all', async () => {
    // The empty candidate list outweighs the transfer permission: the dialog explains that
    // deleting is the only way and offers neither a transfer nor a plain leave.
    const api = new ScriptedApi(owner, { can_transfer: true, candidates: [] });
    const result = start(api);
    await flush();
    expect(screen.getByText('Передать некому — группу можно только удалить.')).toBeTruthy();
    fireEvent.click(screen.getByText('Удалить для всех'));
    expect(await result).toBe(GroupLeaveResult.deleted);
  });

  it('a refused delete keeps the dialog open with the error; cancel then gives none', async () => {
    // With no summary the owner's ownership facts stay unknown, and the dialog falls back to plain
    // leaving plus deleting for all.
    const api = new ScriptedApi(owner, null);
    api.failing.add('deleteForAll');
    const result = start(api);
    await flush();
    expect(key('group-leave')).not.toBeNull();
    fireEvent.click(screen.getByText('Удалить для всех'));
    await flush();
    // The refusal releases the dialog instead of closing it, so cancel works again and closes it
    // without a word, which becomes none.
    expect(key('group-leave-dialog')).not.toBeNull();
    expect(snack()).toBe('Этому человеку нельзя передать владение.');
    fireEvent.click(screen.getByText('Отмена'));
    expect(await result).toBe(GroupLeaveResult.none);
  });

  it('the caller gone while loading: none, no dialog', async () => {
    const api = new ScriptedApi(owner, { can_transfer: true, candidates: ['u1'] });
    // The screen is reported gone from the start, yet the lookups still run; the check comes after
    // them and before the dialog.
    const result = start(api, { mounted: () => false });
    expect(await result).toBe(GroupLeaveResult.none);
    expect(key('group-leave-dialog')).toBeNull();
  });
});
