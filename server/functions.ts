/**
 * The backend's web functions as a service of the local cloud, under
 * /functions: POST /functions/syncFriends and POST /functions/syncFacebookFriends.
 * The backend itself knows no HTTP server; Cloud Functions would wrap it alike.
 */
import type { Backend } from '../backend';
import { HttpError, readJson, sendJson } from './http/json';
import type { CloudService } from './service';

export const FUNCTIONS_PREFIX = '/functions';
/** Room for 5,000 contacts with a few numbers each. */
export const MAX_FUNCTION_BODY = 4 * 1024 * 1024;

export type FunctionsService = Required<Pick<CloudService, 'name' | 'handle'>>;

export function backendFunctionsService(
  backend: Pick<Backend, 'syncFriends' | 'syncFacebookFriends'>,
): FunctionsService {
  const routes: Record<string, Backend['syncFriends']> = {
    [`${FUNCTIONS_PREFIX}/syncFriends`]: (request) => backend.syncFriends(request),
    [`${FUNCTIONS_PREFIX}/syncFacebookFriends`]: (request) => backend.syncFacebookFriends(request),
  };
  return {
    name: 'functions',
    async handle(request, response, url) {
      const route = Object.prototype.hasOwnProperty.call(routes, url.pathname)
        ? routes[url.pathname]
        : undefined;
      if (!route) return false;
      if (request.method !== 'POST') {
        response.setHeader('Allow', 'POST');
        sendJson(response, 405, { error: { code: 'method-not-allowed', message: 'Use POST' } });
        return true;
      }
      let body: unknown;
      try {
        body = await readJson(request, MAX_FUNCTION_BODY);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        sendJson(response, error.status, { error: { code: error.code, message: error.message } });
        return true;
      }
      const answer = await route({ headers: request.headers, body });
      sendJson(response, answer.status, answer.body);
      return true;
    },
  };
}
