export * from './constants.js';
export * from './wire.js';
export * from './lots.js';
export * from './buyer.js';
export * from './console.js';
export * from './operator-shared.js';
export * from './admin-api.js';
export * from './after-sale.js';
