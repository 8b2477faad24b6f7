// App views: the Tracker's "new ticket" form pushed to the device that asked for it, its two steps, the
// errors of an empty title, and its close.

import { HttpError, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppViewRecord } from '../kernel/bots.ts';
import type { ModuleRoutes, Services } from '../kernel/services.ts';
import { personalChannel } from '../realtime/channels.ts';

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and arrays as well, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const txt = (text: string) => ({ type: 'plain_text', text });

/**
 * Builds the whole form from the record's current step, so change the step before calling it.
 * Block and action ids are the keys that come back on submit: the title field returns as
 * values.title.value.
 */
function payloadOf(v: AppViewRecord): Json {
  const blocks =
    v.step === 1
      ? [
          { type: 'section', text: { type: 'mrkdwn', text: 'Describe the problem for the team.' } },
          {
            type: 'input',
            block_id: 'title',
            label: txt('Title'),
            element: {
              type: 'plain_text_input',
              action_id: 'value',
              max_length: 5,
              placeholder: txt('Short title'),
            },
          },
          {
            type: 'input',
            block_id: 'details',
            optional: true,
            label: txt('Details'),
            hint: txt('What happened and where'),
            element: { type: 'plain_text_input', action_id: 'value', multiline: true },
          },
        ]
      : [
          { type: 'section', text: { type: 'mrkdwn', text: 'Step two: who should look at it?' } },
          {
            type: 'input',
            block_id: 'assignee',
            optional: true,
            label: txt('Assignee'),
            element: { type: 'plain_text_input', action_id: 'value', initial_value: 'team' },
          },
        ];
  // The event goes to a channel of the user, not of one device, so the client session travels with
  // the view to tell which device asked.
  return {
    id: v.id,
    client_session: v.clientSession,
    view: {
      title: txt(v.step === 1 ? 'New ticket' : 'New ticket: step two'),
      submit: txt('Create'),
      close: txt('Cancel'),
      blocks,
    },
    app: { name: 'Tracker', icon_url: null },
  };
}

/** Opens the form on the asking device: told over the user's personal channel. */
export function openTicketView(services: Services, userId: string, clientSession: string): AppViewRecord {
  const views = services.bots.views;
  // The count keeps ids apart within one millisecond: the first view is av_1_ plus the time in
  // base 36. This relies on closed views staying in the map.
  const v: AppViewRecord = {
    id: `av_${views.size + 1}_${Date.now().toString(36)}`,
    userId,
    clientSession,
    step: 1,
    closed: false,
  };
  // Stored before it is announced, so a submit that follows the event at once finds the view.
  views.set(v.id, v);
  services.hub.publish(personalChannel(userId), { type: 'app_view', view: payloadOf(v) });
  return v;
}

function viewOf(services: Services, id: string, userId: string): AppViewRecord {
  const v = services.bots.views.get(id);
  // Checked before the owner, so a closed view is 404 for everybody, while an open one is 403 for
  // another user.
  if (!v || v.closed) throw new HttpError(404, 'view_not_found');
  if (v.userId !== userId) throw new HttpError(403, 'forbidden');
  return v;
}

/** {"values": {block: {action: text}}} and nothing else. */
function valuesOf(body: unknown): Record<string, Record<string, string>> {
  const values = isObject(body) ? body.values : undefined;
  if (!isObject(values)) throw new HttpError(400, 'values_invalid');
  for (const inner of Object.values(values)) {
    // An empty block passes, as every is true for an empty list; a number or null inside a block
    // is refused.
    if (!isObject(inner) || !Object.values(inner).every((x) => typeof x === 'string'))
      throw new HttpError(400, 'values_invalid');
  }
  return values as Record<string, Record<string, string>>;
}

export function registerAppViewRoutes({ routes, services }: ModuleRoutes): void {
  routes.post('/v1/chat/app-views/:vid/submit', (ctx) => {
    const user = requireChatUser(ctx);
    const v = viewOf(services, ctx.params.vid ?? '', user.id);
    const values = valuesOf(ctx.body);
    if (v.step === 1) {
      // A missing title, a missing block and plain spaces all count as empty. The errors are keyed
      // by block id, and the step stays 1 so the form can be sent again.
      if ((values.title?.value ?? '').trim() === '')
        return { action: 'errors', errors: { title: 'Required' } };
      // Must come before payloadOf, which would otherwise draw step one again.
      v.step = 2;
      return { action: 'update', view: payloadOf(v) };
    }
    // From here on, another submit or close of this view gets 404.
    v.closed = true;
    services.hub.publish(personalChannel(user.id), { type: 'app_view_closed', view_id: v.id });
    return { action: 'done' };
  });

  routes.post('/v1/chat/app-views/:vid/close', (ctx) => {
    const user = requireChatUser(ctx);
    // Goes through the same checks as a submit, so closing twice is 404. Unlike the final submit,
    // it publishes no event.
    viewOf(services, ctx.params.vid ?? '', user.id).closed = true;
    return noContent();
  });
}
