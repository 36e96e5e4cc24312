import type { SmsProvider } from './provider.js';

/** Development only: the code goes to the server's console, one line per code, for people and browser tests to read. */
export function consoleSmsProvider(writeLine: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): SmsProvider {
  return {
    async send({ mobile, code }) {
      writeLine(`SMS code for ${mobile}: ${code}`);
    },
  };
}
