// What pages use from the frame.
export { onPageLoad, onPageShow, onPullDown } from './hooks';
export { usePageRefresh, type RefreshMoment } from './refresh';
export type { LoadQuery, PushRoute, Route, TabRoute } from './routes';
export { push, switchTab, topStaysOpen } from './stack';
export type { PageDef, TabDef, FrameConfig } from './types';
export { usePageInView } from './inView';
export { usePageNetwork } from './usePageNetwork';
