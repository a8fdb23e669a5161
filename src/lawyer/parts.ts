import type { Part } from '../core/app-context';
import { appraisals } from './appraisals';
import { lawyerPanel } from './panel';
import { credentialPhotos } from './photos';
import { qualification } from './qualification';
import { replyTime } from './reply-time';
import { qualificationSubmit } from './submit';
import { expertiseTags } from './tags';

/** The lawyer's workspace after the audit gate: the panel, the qualification form, photos, tags, appraisals. */
export const workspaceParts: readonly Part[] = [
  lawyerPanel,
  qualification,
  qualificationSubmit,
  credentialPhotos,
  expertiseTags,
  appraisals,
  replyTime,
];
