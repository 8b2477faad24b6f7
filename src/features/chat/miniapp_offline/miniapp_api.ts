// The chat service's mini-app requests: which app instances are still active, a launch's page, the data a
// page sends its bot, and the e-mail consent.

import { type HubLanes, hubLanesKey } from '../../../core/hub_lanes.ts';
import { appKey } from '../../../toolkit/service_root.ts';

export class MiniAppApi {
  static readonly key = appKey('MiniAppApi', (root) => new MiniAppApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead'>) {}

  /** The raw answer of the instance check. */
  async checkInstances(ids: readonly string[]): Promise<unknown> {
    return (
      await this._lanes().chatRead().post('/v1/chat/me/mini-app-instances/check', { app_instance_ids: ids })
    ).data;
  }

  /** The page of a launch as text; no body is the empty page. */
  async pageHtml(launchUrl: string): Promise<string> {
    const reply = await this._lanes()
      .chatRead()
      .get('/v1/chat/webapps/html', {
        params: { url: launchUrl },
        responseType: 'text',
        transformResponse: (x) => x,
      });
    return typeof reply.data === 'string' ? reply.data : '';
  }

  async sendData(initData: string, data: string): Promise<void> {
    await this._lanes().chatRead().post('/v1/chat/webapps/send-data', { init_data: initData, data });
  }

  async emailPrompt(queryId: string): Promise<unknown> {
    return (
      await this._lanes().chatRead().post('/v1/chat/webapps/email-access/prompt', { query_id: queryId })
    ).data;
  }

  async emailDecision(queryId: string, decision: 'granted' | 'denied'): Promise<unknown> {
    return (
      await this._lanes().chatRead().post('/v1/chat/webapps/email-access', { query_id: queryId, decision })
    ).data;
  }
}
