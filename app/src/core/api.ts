// The three shapes of a server call and how a page reads their outcome.
import type { BuyerBody, BuyerPath } from '@quolvex/contract';
import { serverUrl } from '../settings';
import { isSuccess, parseEnvelope, type Envelope, type NoAnswer, type Reply } from './envelope';
import { platform, type FormFields } from './platform';
import { expireLogin } from './session';
import { toast } from './toast';

export { isSuccess, parseEnvelope, type Envelope, type NoAnswer, type Reply };

const NOT_AN_ENVELOPE = '服务器应答无法识别';

/** The reply of a call whose exchange failed. */
export function noAnswer(error: unknown): NoAnswer {
  if (!(error instanceof Error)) return { answered: false, error: String(error) };
  return error.name === 'TimeoutError'
    ? { answered: false, error: error.message, timedOut: true }
    : { answered: false, error: error.message };
}

async function envelopeOf<T>(exchange: Promise<string>): Promise<Reply<T>> {
  let text: string;
  try {
    text = await exchange;
  } catch (error) {
    return noAnswer(error);
  }
  const envelope = parseEnvelope<T>(text);
  // A body that is not JSON (a proxy's error page) is no answer from the auction server.
  return envelope ? { answered: true, envelope } : { answered: false, error: NOT_AN_ENVELOPE };
}

/**
 * A form value. Every field goes as text, so a number may stand for a text field (a stored uid) and its text for a
 * number; a fixed set of values stays that set.
 */
type FormValue<V> = V extends string | number
  ? string extends V
    ? Scalar
    : number extends V
      ? Scalar
      : V | `${V}`
  : V;
type Scalar = string | number;
type FormOf<B> = { [K in keyof B]: FormValue<B[K]> };

/** The buyer calls that send form fields. */
type FormPath = { [P in BuyerPath]: BuyerBody<P> extends never ? never : P }[BuyerPath];

/** The calls without form fields: a plain GET, or an upload whose one field is the picture. */
export type BarePath = Exclude<BuyerPath, FormPath>;

/** A buyer call's form fields, named and typed as the server reads them. */
type BuyerForm<P extends FormPath> = FormOf<NonNullable<BuyerBody<P>>>;

/** A path with its own fields; a union over the paths, so the answer type can still be given apart. */
export type FormCall = { [P in FormPath]: [path: P, fields: BuyerForm<P>] }[FormPath];

/**
 * The calls that only read. A server process that ends mid-request resets its connections: these are sent once more
 * (a balancer hands the second to another process). Bids, payments and every other action never are: their outcome
 * is then unknown, and the page fetches again to learn it.
 */
// The plain GETs (the special list) read too, and always get the second try.
const READS: ReadonlySet<string> = new Set<FormPath>([
  '/api/index/index',
  '/api/auction/detail',
  '/api/auction/auctionList',
  '/api/auction/search',
  '/api/auction/getOfferList',
  '/api/user/info',
  '/api/user/myAuctionList',
  '/api/user/myCollect',
  '/api/user/myDepositList',
  '/api/user/myFaillist',
  '/api/user/myWallet',
  '/api/user/qualificationState',
  '/api/user/voucherState',
  '/api/pay/orderState',
]);

/** Form POST to serverUrl + path. Never rejects. A "401" to a request that names a user ends that login. */
export function formRequest<T = unknown>(...call: FormCall): Promise<Reply<T>>;
export async function formRequest<T>(path: string, fields: FormFields): Promise<Reply<T>> {
  const reply = await envelopeOf<T>(
    platform().http.postForm(serverUrl + path, fields, { retryOnReset: READS.has(path) }),
  );
  const { uid } = fields;
  if (reply.answered && String(reply.envelope.code) === '401' && uid !== undefined && uid !== '') expireLogin(uid);
  return reply;
}

/** Plain GET of serverUrl + path, no header, no fields. Never rejects. */
export function plainRequest<T = unknown>(path: BarePath): Promise<Reply<T>> {
  return envelopeOf<T>(platform().http.get(serverUrl + path, { retryOnReset: true }));
}

/** A refused action: the server's own sentence. */
export function toastRefusal(envelope: Envelope): void {
  toast(envelope.message);
}

/** What an action says when its answer did not come in time: it may have been carried out. */
const UNKNOWN_OUTCOME_TEXT = '网络超时，请刷新查看结果';

/** An action whose request got no answer: it failed, or after a time-out its outcome is unknown. */
export function toastFailure(reply?: NoAnswer): void {
  toast(reply?.timedOut ? UNKNOWN_OUTCOME_TEXT : '操作失败');
}
