/*
 * Builds the services of one server from a single floor and hands them out as one object. The
 * audit, the penalty effects and the staff pace are created once and passed to the services that
 * need them, so those share one instance of each. Whoever holds the result must call `close` when
 * done with it.
 */
import { StaffAudit } from './audit';
import { ChatService } from './chat/service';
import { CheckinService } from './checkin';
import { ConsoleService } from './console';
import { PenaltyEffects } from './effects';
import { FakeService } from './fakes';
import type { Floor } from './floor';
import { PenaltyService } from './penalties';
import { PlayerService } from './players';
import { PluginService } from './plugins';
import { ReportService } from './reports';
import { SignInService } from './sign-in';
import { StaffPace } from './staff-pace';
import { TeamService } from './teams';
import { TitleService } from './titles';
import { TransferService } from './transfers';

/** Every service of the floor, built once per server on the same store and world. */
export interface Services {
  audit: StaffAudit;
  effects: PenaltyEffects;
  signIn: SignInService;
  players: PlayerService;
  checkin: CheckinService;
  chat: ChatService;
  reports: ReportService;
  titles: TitleService;
  teams: TeamService;
  transfers: TransferService;
  penalties: PenaltyService;
  fakes: FakeService;
  console: ConsoleService;
  plugins: PluginService;
  /** Lets go of what the services follow (world events, database changes). */
  close(): void;
}

/**
 * The shared helpers must exist before the services that take them in their constructors. Calling
 * this twice on one floor would give two separate staff paces, and staff actions would no longer
 * count against one allowance.
 */
export function createServices(floor: Floor): Services {
  const audit = new StaffAudit(floor.store.audit, floor.clock);
  const effects = new PenaltyEffects(floor);
  // Chat and players are held in variables, unlike most of the services, because `close` below has
  // to reach them again.
  const chat = new ChatService(floor, effects);
  const players = new PlayerService(floor);
  // One allowance per staff account across every kind of staff action.
  const pace = new StaffPace(floor.clock);
  return {
    audit,
    effects,
    signIn: new SignInService(floor),
    players,
    checkin: new CheckinService(floor, effects),
    chat,
    reports: new ReportService(floor, effects, audit, pace),
    titles: new TitleService(floor, effects),
    teams: new TeamService(floor, effects),
    transfers: new TransferService(floor, effects),
    penalties: new PenaltyService(floor, audit, pace),
    fakes: new FakeService(floor, audit, pace),
    console: new ConsoleService(floor, audit, effects, pace),
    plugins: new PluginService(floor, audit, pace),
    // Closes over the two instances built above, so it works without `this` and can be passed
    // around as a plain function.
    close: () => {
      chat.close();
      players.close();
    },
  };
}
