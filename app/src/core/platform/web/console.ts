import type { ConsoleService } from '../types';

export const webConsole: ConsoleService = {
  log: (...parts) => console.log(...parts),
};
