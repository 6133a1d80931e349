import type { Settings } from '../../config';
import { joinAndLeave, playOnline } from './life';
import { countTodayPlay, fileReportSometimes } from './me-life';
import type { SimStep } from './simulation';
import { answerInvites, earnContribution, pacedChat } from './social-life';

/** The steps every tick of the simulated world runs, in order; a feature appends its own step here. */
export function simSteps({ chatMinSeconds, chatMaxSeconds }: Settings['simulation']): SimStep[] {
  return [
    playOnline,
    countTodayPlay,
    joinAndLeave,
    fileReportSometimes,
    pacedChat({ minSeconds: chatMinSeconds, maxSeconds: chatMaxSeconds }),
    answerInvites,
    earnContribution,
  ];
}
