export * from './constants.js';
export * from './wire.js';
export * from './lots.js';
export * from './buyer.js';
export * from './console.js';
export * from './back-office.js';
export * from './operator.js';
