import type { Part } from '../core/app-context';
import { following } from './follow';
import { home } from './home';
import { news } from './news';
import { lawyerProfile } from './profile';
import { lawyerSearch } from './search';
import { sharing } from './share';

/** Finding lawyers: home and news, the search, profiles, following and sharing. */
export const lawyerParts: readonly Part[] = [home, news, lawyerSearch, lawyerProfile, following, sharing];
