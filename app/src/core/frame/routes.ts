// Every route of the app with the query its page is opened with. Only `id` travels between pages;
// `order_sn` comes back on the address of a payment provider's return.

/** A page opened without a query. */
type NoQuery = Record<never, never>;

/** The query each page reads on load. */
interface RouteQueries {
  'pages/index/index': NoQuery;
  'pages/index/Search': NoQuery;
  'pages/index/details': { id: string };
  'pages/index/Bids': { id: string };
  'pages/Auction/Auction': NoQuery;
  'pages/Auction/Special-list': { id: string };
  'pages/My/My': NoQuery;
  'pages/My/About': NoQuery;
  'pages/My/Login': NoQuery;
  'pages/My/Login-zh': NoQuery;
  'pages/My/Logup': NoQuery;
  'pages/My/Wallet': NoQuery;
  'pages/My/Message': NoQuery;
  'pages/My/Message-settings': NoQuery;
  'pages/My/Margin': NoQuery;
  'pages/My/Bidding-failure': NoQuery;
  'pages/My/Auction': NoQuery;
  'pages/My/Upload-information': { id: string };
  'pages/My/Collection': NoQuery;
  'pages/My/Feedback': NoQuery;
  'pages/My/Certification': NoQuery;
  'pages/My/Personal': NoQuery;
  'pages/My/Authentication': NoQuery;
  'pages/My/Company': NoQuery;
  'pages/My/Members': NoQuery;
  'pages/My/pay': { id?: string; order_sn?: string };
  'pages/My/Offer': { id: string };
}

export type Route = keyof RouteQueries;

export type TabRoute = 'pages/index/index' | 'pages/Auction/Auction' | 'pages/My/My';

/** A page opened on top of the others. */
export type PushRoute = Exclude<Route, TabRoute>;

/** What a page finds in its query on load: its own names only, each possibly missing (a hand-typed address). */
export type LoadQuery<R extends Route> = { [K in keyof RouteQueries[R]]?: string };

/** The `id` argument of a push: required, optional or refused, as the route's query says. */
export type PushId<R extends PushRoute> = RouteQueries[R] extends { id: string }
  ? [id: string | number]
  : 'id' extends keyof RouteQueries[R]
    ? [id?: string | number]
    : [];
