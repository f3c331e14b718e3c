// Request and answer schemas of every endpoint, one module per resource.
export * from './envelope.js';
export * from './auth.js';
export * from './app_info.js';
export * from './dashboard.js';
export * from './device_token.js';
export * from './notifications.js';
export * from './payment_accounts.js';
export * from './staff.js';
export * from './transactions.js';
export * from './verification.js';
export * from './billing.js';
export * from './assistant.js';
export * from './profile.js';
export * from './support.js';
