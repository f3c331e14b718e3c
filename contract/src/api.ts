/** The path under which the server answers and the app asks. */
export const API_PREFIX = '/api/business/v1';

/** Under the prefix: answers any method without a token, so the app can tell the server is reachable. */
export const PING_PATH = '/ping';
