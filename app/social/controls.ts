/*
 * Binds the social controls to their actions as plain data: entries under `controls` name one
 * element by id, while those under `taps` name a data attribute, whose value reaches `run` as the
 * second argument. Handlers keep no state of their own; what else an action needs is read from the
 * tapped element's other attributes at the moment of the tap. Promises are dropped with `void`, so
 * an action has to report its own failures, as `sendChat` does with a toast.
 */
import type { ControlTable } from '../core/controls';
import { notifyOn, notifyOutOn, setNotify, setNotifyOut } from './alerts';
import { pickChatTeam, setChatChannel } from './channels';
import { sendChat } from './chat';
import { withTransfer } from './screens';
import {
  createTeam,
  kickMember,
  runTeamButton,
  teamAction,
  teamDecide,
  toggleTeamSetting,
} from './team-actions';

/** The chat page, its team block, the transfer sheet and the notice switches. */
export const SOCIAL_CONTROLS: ControlTable = {
  controls: [
    { id: 'btn-chat-send', place: 'chat', run: () => void sendChat() },
    { id: 'f-chat', event: 'enter', place: 'chat', run: () => void sendChat() },
    { id: 'btn-team-create', place: 'team block', run: () => void createTeam() },
    {
      id: 'btn-transfer',
      place: 'chat',
      // Goes through `withTransfer` because a static import of the sheet's module here would pull
      // its code into the first screen.
      run: () => withTransfer((t) => t.openTransfer()),
    },
    { id: 'sw-notice-out', place: 'more page', run: () => setNotifyOut(!notifyOutOn()) },
    { id: 'sw-notify', place: 'more page', run: () => setNotify(!notifyOn()) },
  ],
  taps: [
    {
      attr: 'data-chat',
      dispatcher: 'A',
      place: 'chat',
      run: (_el, channel) => setChatChannel(channel),
    },
    {
      attr: 'data-chatteam',
      dispatcher: 'A',
      place: 'chat',
      run: (_el, teamId) => pickChatTeam(teamId),
    },
    {
      attr: 'data-tact',
      dispatcher: 'A',
      place: 'team block',
      run: (el, act) => void runTeamButton(act, el.getAttribute('data-tid') ?? ''),
    },
    {
      attr: 'data-tset',
      dispatcher: 'A',
      place: 'team block',
      // Only the exact string `1` in `data-on` passes true; `0`, `true` or a missing attribute all
      // pass false.
      run: (el, key) =>
        void toggleTeamSetting(key, el.getAttribute('data-tid') ?? '', el.getAttribute('data-on') === '1'),
    },
    {
      attr: 'data-apply',
      dispatcher: 'A',
      place: 'team list',
      run: (_el, teamId) => void teamAction('apply', teamId, teamId),
    },
    {
      attr: 'data-decide',
      dispatcher: 'A',
      place: 'team block',
      // Anything but `accept` is passed as false, so a misspelt verdict counts the same as a
      // refusal.
      run: (el, verdict) =>
        void teamDecide(
          el.getAttribute('data-tid') ?? '',
          el.getAttribute('data-name') ?? '',
          verdict === 'accept',
        ),
    },
    {
      attr: 'data-join',
      dispatcher: 'A',
      place: 'team list',
      run: (_el, teamName) => void teamAction('join', teamName),
    },
    {
      attr: 'data-kick',
      dispatcher: 'A',
      place: 'team block',
      run: (_el, memberName) => void kickMember(memberName),
    },
    // A team button inside a player row belongs to dispatcher A; this row keeps B from opening the row.
    { attr: 'data-tact', dispatcher: 'B', place: 'team block', run: () => {} },
  ],
};
