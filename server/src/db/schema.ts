import type { Generated } from 'kysely';

/** Numeric fields of the chair's state record, one column each. */
export const NUMERIC_STATE_FIELDS = [
  'devModel',
  'CollapseExpand',
  'SeatStatus',
  'FrontWheel',
  'BackWheel',
  'speedNum',
  'soundNum',
  'Shutdown',
  'LightSwitch',
  'sfSound',
  'sfPoliceSound',
  'sfCruise',
  'devModel1',
  'sfLock',
  'pitchAngle',
  'rollAngle',
  'yawAngle',
  'OperationMode',
  'sfOpen',
  'electronic',
  'speed',
  'deviceType',
  'mileage',
  'hornNum',
  'latitude',
  'longitude',
] as const;

/**
 * Fields whose value may be a number or a text (the joystick axes go out as the number 80
 * or as hex text; the version is text). Stored as JSON text so the type survives.
 */
export const MIXED_STATE_FIELDS = ['remoteSensX', 'remoteSensY', 'devVersion'] as const;

/**
 * The lists are declared `as const`, so this gives a union of the exact names; without it the type
 * would widen to plain string.
 */
type NumericStateField = (typeof NUMERIC_STATE_FIELDS)[number];
type MixedStateField = (typeof MIXED_STATE_FIELDS)[number];
export type StateField = NumericStateField | MixedStateField;

interface UserTable {
  id: Generated<number>;
  mobile: string | null;
  /**
   * Mobile and email are each unique, but both databases allow any number of nulls in a unique
   * column, so many users can lack one of them.
   */
  email: string | null;
  password_hash: string;
  nick_name: string;
  avatar_file_id: number | null;
  created_at: number;
  /**
   * Counts password changes, starting from the column default of 0.
   */
  token_version: Generated<number>;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /**
   * Null while the session has not been ended.
   */
  revoked_at: number | null;
}

interface CodeTable {
  id: Generated<number>;
  identifier: string;
  purpose: string;
  code_hash: string;
  address: string;
  created_at: number;
  expires_at: number;
  /**
   * The column defaults to 0, yet the type is a plain number, so a typed insert must still give
   * the value.
   */
  tries: number;
  used_at: number | null;
}

interface PasswordGrantTable {
  id: Generated<number>;
  user_id: number;
  channel: string;
  expires_at: number;
  /** Hash of the session token that passed the check. */
  token_hash: string | null;
}

/**
 * Built from the field lists, so a name added there appears here too. The mixed fields are strings
 * because they hold JSON: the number 80 is kept as 80, the text as "80" with its quotes.
 */
type DeviceState = { [K in NumericStateField]: number | null } & { [K in MixedStateField]: string | null };

/**
 * A unique index on user_id and dev_code allows one record of a chair for each user, while
 * different users may each have their own.
 */
export interface DeviceTable extends DeviceState {
  id: Generated<number>;
  user_id: number;
  dev_code: string;
  dev_name: string;
  bluetooth_name: string;
  /**
   * Separate columns from the latitude and longitude of the state record.
   */
  pos_lat: number | null;
  pos_lng: number | null;
  updated: number | null;
  post_count: number;
  created_at: number;
}

interface ContactTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Holds a devices id without a foreign key, so the database does not stop it from pointing at a
   * deleted device.
   */
  dev_id: number;
  name: string;
  mobile: string;
  created_at: number;
}

interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  feedback_type: number;
  content_info: string;
  file_ids: string;
  content_reply: string;
  created_at: number;
  replied_at: number | null;
  /** The app's Bluetooth log, when the user attached it. */
  bluetooth_log: string | null;
}

interface FileTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  mime: string;
  size: number;
  created_at: number;
}

interface ContentTable {
  code: string;
  value: string;
  updated_at: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  app_type: number;
  version_code: number;
  up_type: number;
  up_notes: string;
  file_id: number | null;
  url: string | null;
  sign: string | null;
  created_at: number;
}

interface CancellationTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  remarks: string;
  created_at: number;
}

export interface HistoryMinuteTable {
  user_id: number;
  dev_code: string;
  /** Start of the minute, ms since the epoch. */
  minute: number;
  battery: number | null;
  mileage: number | null;
  speed_max: number | null;
  speed_mean: number | null;
  seat_moves: number;
  wheel_moves: number;
  distance: number;
  battery_used: number;
  driving: number;
  /**
   * When the last post folded into it came (ms): of two writes of one minute (processes that
   * each took posts of it), the later post's readings are kept, whichever write came last.
   * Null in rows written before it was kept.
   */
  last_at: number | null;
}

export interface HistoryDayTable {
  user_id: number;
  dev_code: string;
  /** Local calendar day, YYYY-MM-DD. */
  day: string;
  distance: number;
  driving_minutes: number;
  battery_used: number;
  charges: number;
}

/** The minutes of one hour summed, kept as the minutes are written (history_minutes rolled up). */
export interface HistoryHourTable {
  user_id: number;
  dev_code: string;
  /** Start of the hour, ms since the epoch. */
  hour: number;
  /** The hour's last reading. */
  battery: number | null;
  mileage: number | null;
  speed_max: number | null;
  /** Mean of the minutes' mean speeds. */
  speed_mean: number | null;
  seat_moves: number;
  wheel_moves: number;
  distance: number;
  driving_minutes: number;
}

interface SosEventTable {
  id: Generated<number>;
  user_id: number;
  dev_id: number | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  battery: number | null;
  reached: number;
  not_reached: number;
  created_at: number;
}

/** One SOS text handed to the gateway: what the texting budget counts. */
interface SosTextTable {
  id: Generated<number>;
  user_id: number;
  /** E.164. */
  mobile: string;
  created_at: number;
}

/** A chair's pressure-relief reminder, per owner and chair code (a chair bound again keeps it). */
export interface ReliefSettingsTable {
  user_id: number;
  dev_code: string;
  enabled: number;
  interval_min: number;
  target_angle: number;
  hold_sec: number;
  /** Quiet hours as minutes of the day, [from, to); equal means none. */
  quiet_from: number;
  quiet_to: number;
  updated_at: number;
}

/** One pressure relief held to its end. */
interface ReliefTable {
  user_id: number;
  dev_code: string;
  /** The phone's name for the relief, so that one sent twice is kept once. */
  client_key: string;
  /** When the seat reached the target, ms since the epoch, by the server's clock. */
  started_at: number;
  angle: number;
  duration_ms: number;
}

/** A link that lets someone without an account follow one chair for a while. */
export interface ShareTable {
  id: Generated<number>;
  user_id: number;
  dev_id: number;
  /** sha-256 of the link's token, hex: the token itself is never kept. */
  token_hash: string;
  /** 'user': made from the menu; 'sos': made by an SOS for its text. */
  reason: string;
  created_at: number;
  /** null: until the user stops it. */
  expires_at: number | null;
  stopped_at: number | null;
}

/**
 * What the phone knows of a shared chair beyond its state posts (its own position, the range
 * estimate, charging), kept only while a share of the chair is on.
 */
export interface ShareStatusTable {
  dev_id: number;
  user_id: number;
  latitude: number | null;
  longitude: number | null;
  /** Metres. */
  accuracy: number | null;
  /** When the position was taken (server time). */
  fix_at: number | null;
  /** The app's range estimate, km. */
  range_low: number | null;
  range_high: number | null;
  charging: number;
  at: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  codes: CodeTable;
  password_grants: PasswordGrantTable;
  devices: DeviceTable;
  contacts: ContactTable;
  feedback: FeedbackTable;
  files: FileTable;
  content: ContentTable;
  app_versions: AppVersionTable;
  cancellations: CancellationTable;
  history_minutes: HistoryMinuteTable;
  history_days: HistoryDayTable;
  history_hours: HistoryHourTable;
  sos_events: SosEventTable;
  sos_texts: SosTextTable;
  relief_settings: ReliefSettingsTable;
  reliefs: ReliefTable;
  shares: ShareTable;
  share_status: ShareStatusTable;
}
