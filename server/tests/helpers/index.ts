export * from './deps.js';
export * from './http.js';
export * from './sms.js';
export * from './multipart.js';
export * from './accounts.js';
export * from './console.js';
export * from './test-app.js';
export * from './admin-api.js';
