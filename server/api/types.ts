/**
 * The replies of the companion server's API as types, derived from the schemas the routes answer with.
 * Types only: the app imports them with `import type` and builds nothing of the server.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type {
  balanceReplySchema,
  capsSchema,
  catalogueReplySchema,
  chatReplySchema,
  checkinInfoSchema,
  checkinReplySchema,
  claimReplySchema,
  consoleRanSchema,
  createdSchema,
  doneSchema,
  fakeListReplySchema,
  fakeSchema,
  familyReplySchema,
  healthReplySchema,
  linksSchema,
  loginReplySchema,
  meReplySchema,
  messageSchema,
  onlinePlayerSchema,
  onlineReplySchema,
  ownReportSchema,
  ownReportsReplySchema,
  penaltiesReplySchema,
  playerDetailReplySchema,
  playerRecordSchema,
  playerSearchReplySchema,
  pluginConfigSchema,
  queueReportSchema,
  refusalSchema,
  reportQueueReplySchema,
  serverStatusSchema,
  staffReplySchema,
  teamSchema,
  teamsReplySchema,
  titleSchema,
  titleSetSchema,
  titlesReplySchema,
  transferReplySchema,
  wearReplySchema,
} from './schemas';

export type Refusal = FromSchema<typeof refusalSchema>;
export type Done = FromSchema<typeof doneSchema>;
export type Created = FromSchema<typeof createdSchema>;
export type Caps = FromSchema<typeof capsSchema>;
export type Links = FromSchema<typeof linksSchema>;

export type HealthReply = FromSchema<typeof healthReplySchema>;
export type LoginReply = FromSchema<typeof loginReplySchema>;
export type PlayerRecord = FromSchema<typeof playerRecordSchema>;
export type MeReply = FromSchema<typeof meReplySchema>;
export type OnlinePlayer = FromSchema<typeof onlinePlayerSchema>;
export type OnlineReply = FromSchema<typeof onlineReplySchema>;
export type CheckinInfo = FromSchema<typeof checkinInfoSchema>;
export type CheckinReply = FromSchema<typeof checkinReplySchema>;
export type ClaimReply = FromSchema<typeof claimReplySchema>;
export type OwnReport = FromSchema<typeof ownReportSchema>;
export type OwnReportsReply = FromSchema<typeof ownReportsReplySchema>;
export type Title = FromSchema<typeof titleSchema>;
export type TitleSet = FromSchema<typeof titleSetSchema>;
export type TitlesReply = FromSchema<typeof titlesReplySchema>;
export type WearReply = FromSchema<typeof wearReplySchema>;
export type ChatMessage = FromSchema<typeof messageSchema>;
export type ChatReply = FromSchema<typeof chatReplySchema>;
export type Team = FromSchema<typeof teamSchema>;
export type TeamsReply = FromSchema<typeof teamsReplySchema>;
export type BalanceReply = FromSchema<typeof balanceReplySchema>;
export type TransferReply = FromSchema<typeof transferReplySchema>;
export type StaffReply = FromSchema<typeof staffReplySchema>;
export type PlayerSearchReply = FromSchema<typeof playerSearchReplySchema>;
export type PlayerDetailReply = FromSchema<typeof playerDetailReplySchema>;
export type PenaltiesReply = FromSchema<typeof penaltiesReplySchema>;
export type QueueReport = FromSchema<typeof queueReportSchema>;
export type ReportQueueReply = FromSchema<typeof reportQueueReplySchema>;
export type Fake = FromSchema<typeof fakeSchema>;
export type FakeListReply = FromSchema<typeof fakeListReplySchema>;
export type FamilyReply = FromSchema<typeof familyReplySchema>;
export type PluginConfigReply = FromSchema<typeof pluginConfigSchema>;
export type ServerStatusReply = FromSchema<typeof serverStatusSchema>;
export type CatalogueReply = FromSchema<typeof catalogueReplySchema>;
export type ConsoleReply = FromSchema<typeof consoleRanSchema>;
