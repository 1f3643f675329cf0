import axios, { AxiosHeaders, type AxiosResponse } from 'axios';

import { API_URL, HTTP_TIMEOUT_MS } from '../config/constants';
import { getMobileToken } from './sessionToken';

export { getMobileToken, setMobileToken } from './sessionToken';

export const CAREGIVER_SESSION_REFRESH_HEADER = 'x-caregiver-session-refreshed';

type CaregiverSessionRefreshHandler = (sessionToken: string) => void;

let caregiverSessionRefreshHandler: CaregiverSessionRefreshHandler | null = null;

export function setCaregiverSessionRefreshHandler(handler: CaregiverSessionRefreshHandler | null): void {
  caregiverSessionRefreshHandler = handler;
}

// Any status outside 2xx fails with the response attached; nothing is retried or handled here.
export const apiClient = axios.create({
  baseURL: API_URL,
  timeout: HTTP_TIMEOUT_MS,
  validateStatus: (status) => status >= 200 && status < 300,
});

apiClient.interceptors.request.use((config) => {
  const token = getMobileToken();
  const headers = AxiosHeaders.from(config.headers);
  if (token) {
    headers.set('Authorization', `Bearer ${token}`);
  } else {
    headers.delete('Authorization');
  }
  config.headers = headers;
  return config;
});

apiClient.interceptors.response.use((response: AxiosResponse) => {
  const refreshed: unknown = AxiosHeaders.from(response.headers as AxiosHeaders).get(CAREGIVER_SESSION_REFRESH_HEADER);
  if (typeof refreshed === 'string' && refreshed.length > 0 && caregiverSessionRefreshHandler) {
    caregiverSessionRefreshHandler(refreshed);
  }
  return response;
});

export default apiClient;
