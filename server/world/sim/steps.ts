import { joinAndLeave, playOnline } from './life';
import { countTodayPlay, fileReportSometimes } from './me-life';
import type { SimStep } from './simulation';
import { answerInvites, chatter, earnContribution } from './social-life';

/** Every tick of the simulated world runs these in order; a feature appends its own step here. */
export const SIM_STEPS: readonly SimStep[] = [
  playOnline,
  countTodayPlay,
  joinAndLeave,
  fileReportSometimes,
  chatter,
  answerInvites,
  earnContribution,
];
