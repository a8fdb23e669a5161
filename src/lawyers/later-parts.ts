import type { Part } from '../core/app-context';
import { following } from './follow';
import { news } from './news';
import { lawyerProfile } from './profile';
import { sharing } from './share';

/** The rest of finding lawyers, loaded after the first paint: news, profiles, following and sharing. */
export const lawyerLaterParts: readonly Part[] = [news, lawyerProfile, following, sharing];
