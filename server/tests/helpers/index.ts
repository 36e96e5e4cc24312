export * from './deps.js';
export * from './http.js';
