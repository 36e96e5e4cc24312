// Home's first answers, which index.html asks for before the app's code has arrived, so that the first screen
// and its banner do not wait for the code to load and run first.

interface Primed {
  url: string;
  body: string;
  /** One for each request home's first opening sends (its load and its show), in order. */
  answers: Array<Promise<string>>;
}

declare global {
  interface Window {
    quolvexPrimed?: Primed;
  }
}

/** The next primed answer when `url` and `body` are the request index.html sent; each is handed out once. */
export function takePrimed(url: string, body: string): Promise<string> | null {
  const primed = window.quolvexPrimed;
  if (!primed || primed.url !== url || primed.body !== body) return null;
  const answer = primed.answers.shift();
  if (primed.answers.length === 0) window.quolvexPrimed = undefined;
  return answer ?? null;
}
