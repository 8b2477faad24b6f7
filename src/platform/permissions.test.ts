import { describe, expect, it } from 'vitest';
import { BrowserPermissions, type PermissionsEnvironment } from './permissions.ts';

function notifications(permission: 'default' | 'denied' | 'granted', answer = permission) {
  const n = {
    permission,
    prompts: 0,
    async requestPermission() {
      n.prompts++;
      n.permission = answer;
      return answer;
    },
  };
  return n;
}

describe('browser permissions', () => {
  it.each([
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['granted', 'granted'],
  ] as const)('reads Notification.permission %s as %s', async (web, status) => {
    expect(await new BrowserPermissions({ Notification: notifications(web) }).status('notification')).toBe(
      status,
    );
  });

  it('grants what a browser needs no permission for and restricts what it has no notion of', async () => {
    const p = new BrowserPermissions({});
    expect(await p.status('fullScreenIntent')).toBe('granted');
    expect(await p.status('notification')).toBe('restricted');
    expect(await p.request('contacts')).toBe('restricted');
    expect(await p.openAppSettings()).toBe(false);
  });

  it('prompts only while the answer is still open', async () => {
    const open = notifications('default', 'granted');
    expect(await new BrowserPermissions({ Notification: open }).request('notification')).toBe('granted');
    const refused = notifications('denied');
    expect(await new BrowserPermissions({ Notification: refused }).request('notification')).toBe(
      'permanentlyDenied',
    );
    expect([open.prompts, refused.prompts]).toEqual([1, 0]);
  });

  it('asks for notifications only with a tap behind the request', async () => {
    const web = notifications('default', 'granted');
    const activation = { isActive: false };
    const p = new BrowserPermissions({ Notification: web, userActivation: activation });
    expect(await p.request('notification')).toBe('denied');
    activation.isActive = true;
    expect(await p.request('notification')).toBe('granted');
    expect(web.prompts).toBe(1);
  });

  it('asks for the camera through getUserMedia, releasing the stream, and rereads the state on refusal', async () => {
    let state = 'prompt';
    let stopped = 0;
    let allow = true;
    const env: PermissionsEnvironment = {
      permissions: { query: async () => ({ state }) },
      mediaDevices: {
        getUserMedia: async () => {
          if (!allow) {
            state = 'denied';
            throw new DOMException('refused', 'NotAllowedError');
          }
          state = 'granted';
          return { getTracks: () => [{ stop: () => stopped++ }] } as unknown as MediaStream;
        },
      },
    };
    const p = new BrowserPermissions(env);
    expect(await p.status('camera')).toBe('denied');
    expect(await p.request('camera')).toBe('granted');
    expect(stopped).toBe(1);

    state = 'prompt';
    allow = false;
    expect(await p.request('microphone')).toBe('permanentlyDenied');
  });
});
