import type { AxiosInstance } from 'axios';

import { http } from '@/core/api/api-client';

/** The internal team chat's endpoints. Every failure reaches the caller unchanged. */
export class InternalApi {
  constructor(private readonly client: AxiosInstance = http) {}

  /** Unread internal messages over all conversations; a missing or null count is 0. */
  async getUnreadCount(): Promise<number> {
    const res = await this.client.get('/chat/internal/unread-count');
    const body: unknown = res.data;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error('Respuesta inválida de /chat/internal/unread-count');
    }
    const count = (body as { count?: unknown }).count;
    if (count === undefined || count === null) return 0;
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw new Error('Conteo inválido en /chat/internal/unread-count');
    }
    return count;
  }
}
