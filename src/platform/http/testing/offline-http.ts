import type { HttpClient } from '../contract';

/** For tests and sample screens that must never reach the network: every request fails, naming itself. */
export const offlineHttp: HttpClient = {
  head: (url) => Promise.reject(new Error(`No network here: HEAD ${url}`)),
  get: (url) => Promise.reject(new Error(`No network here: GET ${url}`)),
};
