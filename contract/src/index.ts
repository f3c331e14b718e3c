export * from './api.js';
export * from './outcomes.js';
export * from './providers.js';
