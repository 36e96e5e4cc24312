// What pages use from the frame.
export { onPageLoad, onPageShow, onPullDown } from './hooks';
export { usePageRefresh, type PageRefreshOptions, type RefreshMoment } from './refresh';
export type { LoadQuery, PushRoute, Route, RouteQueries, TabRoute } from './routes';
export { push, switchTab } from './stack';
export type { PageDef, PageQuery, TabDef, FrameConfig } from './types';
export { usePageInView } from './inView';
export { NETWORK_FAILED_TEXT } from './network';
export { usePageNetwork } from './usePageNetwork';
