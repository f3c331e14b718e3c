/** The path under which the server answers and the app asks. */
export const API_PREFIX = '/api/business/v1';
