import type { Part } from '../core/app-context';
import { home } from './home';
import { lawyerSearch } from './search';

/** Finding lawyers, as the first screens need it: the home and the search. */
export const lawyerParts: readonly Part[] = [home, lawyerSearch];
