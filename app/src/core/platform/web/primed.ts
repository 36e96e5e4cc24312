// Home's first answer, which index.html asks for before the app's code has arrived, so that the first screen and
// its banner do not wait for the code to load and run first.

interface Primed {
  url: string;
  body: string;
  answer: Promise<string>;
}

declare global {
  interface Window {
    quolvexPrimed?: Primed;
  }
}

/** The primed answer when `url` and `body` are the request index.html sent; it is handed out once. */
export function takePrimed(url: string, body: string): Promise<string> | null {
  const primed = window.quolvexPrimed;
  if (!primed || primed.url !== url || primed.body !== body) return null;
  window.quolvexPrimed = undefined;
  return primed.answer;
}
