import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';

/**
 * Two fresh people of a fresh account with a direct chat between them: a browser test that renames or
 * aliases someone gets people nobody else's test reads. The names come from the body.
 */
export function registerPairControl(control: AppRouter): void {
  control.post('/__control/people-pair', ({ body, services }) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const names = [b.a, b.b].map(
      (v) => (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>,
    );
    const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
    const n = services.people.accountIds.next();
    const { state } = services;
    const people = names.map((p, i) => {
      const id = `u_pair_${n}_${i === 0 ? 'a' : 'b'}`;
      const firstName = text(p.first_name);
      if (firstName === undefined) throw new HttpError(400, 'first_name_required');
      const lastName = text(p.last_name);
      const user = {
        id,
        email: `${id}@pairs.local`,
        password: `pw-${id}`,
        name: [firstName, lastName].filter(Boolean).join(' '),
        firstName,
        lastName,
        // A test of the e-mail part may ask for an address not confirmed yet.
        ...(p.email_verified === false ? { emailVerified: false } : {}),
      };
      state.users.set(id, user);
      return user;
    });
    const [a, c] = people as [(typeof people)[0], (typeof people)[0]];
    const accountId = `acc_pair_${n}`;
    state.accounts.set(accountId, {
      id: accountId,
      name: `Pair ${n}`,
      members: [
        { userId: a.id, role: 'owner' },
        { userId: c.id, role: 'member' },
      ],
    });
    const conversationId = `c_pair_${n}`;
    state.conversations.set(conversationId, {
      id: conversationId,
      accountId,
      kind: 'direct',
      memberIds: [a.id, c.id],
      messages: [{ id: `m_pair_${n}`, authorId: c.id, text: 'hello', sentAt: new Date().toISOString() }],
    });
    return {
      account_id: accountId,
      conversation_id: conversationId,
      users: people.map((u) => ({ id: u.id, email: u.email, password: u.password })),
    };
  });
}
