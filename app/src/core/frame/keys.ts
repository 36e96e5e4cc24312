import type { InjectionKey } from 'vue';
import type { PageStack } from './stack';

export const FRAME_STACK: InjectionKey<PageStack> = Symbol('frame stack');
