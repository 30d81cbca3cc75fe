/*
 * Sends the authentication and device-token requests through one axios client. Methods that return
 * data await the response first and then the readers, which turn the body into a model, so a
 * failed request never gets as far as loading them. The others resolve with nothing and drop the
 * response.
 */
import type { AxiosInstance } from 'axios';

import { http } from '@/core/api/api-client';

import type { AuthUser, LoginResponse } from './models';
import { loadAuthReaders as readers } from './readers';

/** The server's authentication endpoints. Every failure reaches the caller unchanged. */
export class AuthApi {
  /**
   * Uses the app's shared client unless another instance is passed in.
   */
  constructor(private readonly client: AxiosInstance = http) {}

  async login(email: string, password: string, deviceName: string): Promise<LoginResponse> {
    const res = await this.client.post('/auth/login', { email, password, device_name: deviceName });
    return (await readers()).LoginResponse.fromJson(res.data);
  }

  async loginWithGoogle(idToken: string, deviceName: string): Promise<LoginResponse> {
    const res = await this.client.post('/auth/google', { id_token: idToken, device_name: deviceName });
    return (await readers()).LoginResponse.fromJson(res.data);
  }

  /**
   * Here the body itself is the user.
   */
  async me(): Promise<AuthUser> {
    const res = await this.client.get('/auth/me');
    return (await readers()).AuthUser.fromJson(res.data);
  }

  async logout(): Promise<void> {
    await this.client.post('/auth/logout');
  }

  async forgotPassword(email: string): Promise<void> {
    await this.client.post('/auth/forgot-password', { email });
  }

  async registerDeviceToken(token: string): Promise<void> {
    await this.client.post('/device-tokens', { token, platform: 'android' });
  }

  async deleteDeviceToken(token: string): Promise<void> {
    // Axios takes no body argument for `delete`, so the token travels in the config's `data`.
    await this.client.delete('/device-tokens', { data: { token } });
  }
}
