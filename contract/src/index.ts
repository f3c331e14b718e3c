export * from './api.js';
export * from './endpoints.js';
export * from './outcomes.js';
export * from './providers.js';
export * from './openapi.js';
