// The attachment requests: an attachment's draft, its storage PUT and the proxy that stands in for it, the
// attachment's PATCH once its bytes are stored, and the signed download address. Draft and PATCH go on
// the chat write lane, the proxy on the upload lane (one slot), the PUT on the storage lane and the
// address on the chat read lane. The hub's session generation and reset count come along, which long
// transfers compare before and after.

import type { AxiosRequestConfig } from 'axios';
import { appKey } from '../../toolkit/service_root.ts';
import { type HubLanes, hubLanesKey } from '../hub_lanes.ts';
import { type PutOptions, putToStorage } from './storage_put.ts';

export const attachmentsPath = '/v1/chat/attachments';

const attachmentPath = (attachmentId: string) => `${attachmentsPath}/${encodeURIComponent(attachmentId)}`;

export class AttachmentsApi {
  static readonly key = appKey('AttachmentsApi', (root) => new AttachmentsApi(() => root.get(hubLanesKey)));

  /** The lanes are read at each request, as the composition has them then. */
  constructor(
    private readonly _lanes: () => Pick<
      HubLanes,
      'chatRead' | 'chatWrite' | 'chatUpload' | 'storage' | 'sessionGeneration' | 'resetCount'
    >,
  ) {}

  /** Raised by every session end. */
  get sessionGeneration(): number {
    return this._lanes().sessionGeneration;
  }

  /** Raised by every drop of the pooled connections. */
  get resetCount(): number {
    return this._lanes().resetCount;
  }

  /** A new attachment record with the address its bytes go to; the reply body. */
  async createDraft(body: Record<string, unknown>, signal: AbortSignal): Promise<unknown> {
    return (await this._lanes().chatWrite().post(attachmentsPath, body, { signal })).data;
  }

  /** The attachment's facts once its bytes are stored; the reply body. */
  async patchAttachment(
    attachmentId: string,
    body: Record<string, unknown>,
    signal: AbortSignal,
  ): Promise<unknown> {
    return (await this._lanes().chatWrite().patch(attachmentPath(attachmentId), body, { signal })).data;
  }

  /** The bytes to the storage address the draft gave. */
  putToStorage(options: Omit<PutOptions, 'send'>): Promise<void> {
    return putToStorage({
      ...options,
      send: (body, config) => this._lanes().storage().put(options.url, body, config),
    });
  }

  /** The bytes through the chat service instead, as a form: the attachment's, or a loose file's (null). */
  async postProxy(attachmentId: string | null, form: FormData, config: AxiosRequestConfig): Promise<void> {
    const path =
      attachmentId === null
        ? `${attachmentsPath}/upload-proxy`
        : `${attachmentPath(attachmentId)}/upload-proxy`;
    await this._lanes().chatUpload().post(path, form, config);
  }

  /** The reply to a request for the file's (or its thumbnail's) signed download address. */
  async downloadUrl(attachmentId: string, thumb: boolean): Promise<unknown> {
    const config = thumb ? { params: { thumb: true } } : {};
    return (
      await this._lanes()
        .chatRead()
        .get(`${attachmentPath(attachmentId)}/url`, config)
    ).data;
  }
}
