// Request and answer schemas of every endpoint, one module per resource.
export * from './envelope.js';
