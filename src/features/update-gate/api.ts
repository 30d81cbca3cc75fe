import type { AxiosInstance } from 'axios';

import { http } from '@/core/api/api-client';

/** The server's minimum app version. */
export class AppVersionApi {
  constructor(private readonly client: AxiosInstance = http) {}

  /** The body of GET "/app-version?platform=android", unread. */
  async getAppVersion(): Promise<unknown> {
    return (await this.client.get('/app-version', { params: { platform: 'android' } })).data;
  }
}
