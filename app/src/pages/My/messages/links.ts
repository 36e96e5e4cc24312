import type { PushRoute } from '../../../core/frame';

// The pages a message may open, as the server names them in its link ("pages/index/details?id=5").
const WITH_ID: ReadonlySet<string> = new Set<PushRoute>([
  'pages/index/details',
  'pages/My/Upload-information',
  'pages/My/Offer',
  'pages/index/Bids',
]);
const WITHOUT_ID: ReadonlySet<string> = new Set<PushRoute>([
  'pages/My/Auction',
  'pages/My/Margin',
  'pages/My/Personal',
  'pages/My/Authentication',
  'pages/My/Bidding-failure',
  'pages/My/Wallet',
  'pages/My/Collection',
]);

export type MessageTarget = { route: PushRoute; id?: string } | null;

/** Where a message's link goes; null for a link this app does not know (nothing opens). */
export function targetOf(link: string): MessageTarget {
  const [route = '', query = ''] = link.split('?');
  const id = new URLSearchParams(query).get('id') ?? '';
  if (WITH_ID.has(route)) return /^[1-9][0-9]{0,9}$/.test(id) ? { route: route as PushRoute, id } : null;
  if (WITHOUT_ID.has(route)) return { route: route as PushRoute };
  return null;
}
