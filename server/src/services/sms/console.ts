import type { SmsProvider } from './provider.js';

/** Development only: each SMS goes to the server's console, one line each, for people and browser tests to read. */
export function consoleSmsProvider(
  writeLine: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): SmsProvider {
  return {
    name: 'console',
    idempotent: true,
    async send({ mobile, code }) {
      writeLine(`SMS code for ${mobile}: ${code}`);
    },
    async sendNotice({ mobile, kind, text }) {
      writeLine(`SMS ${kind} for ${mobile}: ${text}`);
      return { answer: 'printed' };
    },
  };
}
