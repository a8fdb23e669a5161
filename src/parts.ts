// Every part of the app at once, as tests build it.
import { EARLY_PARTS } from './app';
import type { Part } from './core/app-context';
import { LATER_PARTS } from './later-parts';

export const ALL_PARTS: readonly Part[] = [...EARLY_PARTS, ...LATER_PARTS];
