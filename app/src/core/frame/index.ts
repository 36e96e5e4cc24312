// What pages use from the frame.
export { onPageLoad, onPageShow, onPullDown } from './hooks';
export { push, switchTab } from './stack';
export type { PageDef, PageQuery, TabDef, FrameConfig } from './types';
