// Replies of the controller (commands 0x01, 0x06, 0x07) and how they land in the record.
// Header, length, sequence and checksum of a reply are not checked. A reply is only acted
// on when it holds every byte its command is read from; a shorter one is ignored whole.
import { decodeBcd, readUnsigned } from './codec';
import { CMD_CONTROL, CMD_LINK, CMD_QUERY } from './frames';
import { AXIS_REST, type DeviceStateRecord } from './record';

/** Bytes a reply must hold for each command: link reads to byte 10, 0x06 to 23, 0x07 to 24. */
export const REPLY_MIN_LENGTH = { [CMD_LINK]: 11, [CMD_CONTROL]: 24, [CMD_QUERY]: 25 } as const;

/** Fields both report replies carry. */
interface ReportFields {
  pitchAngle: number;
  soundNum: number;
  LightSwitch: number;
  sfSound: number;
  sfPoliceSound: number;
  sfLock: number;
  sfCruise: number;
  electronic: number;
  speed: number;
  deviceType: number;
  mileage: number;
}

/** Fields only the query reply carries. */
export interface QueryFields extends ReportFields {
  devModel: number;
  CollapseExpand: number;
  speedNum: number;
  hornNum: number;
  devModel1: number;
}

type Reply =
  | { command: typeof CMD_LINK; devVersion: string }
  | { command: typeof CMD_CONTROL; devVersion: string; fields: ReportFields }
  | { command: typeof CMD_QUERY; fields: QueryFields };

/** Version text "major.minor" from two BCD bytes; a letter digit gives "NaN" in its place. */
function versionText(major: number, minor: number): string {
  return `${decodeBcd(major)}.${decodeBcd(minor)}`;
}

function reportFields(b: ArrayLike<number>): ReportFields {
  return {
    pitchAngle: b[8] & 0xff,
    soundNum: decodeBcd(b[10]),
    LightSwitch: decodeBcd(b[11]),
    sfSound: decodeBcd(b[12]),
    sfPoliceSound: decodeBcd(b[13]),
    sfLock: decodeBcd(b[14]),
    sfCruise: decodeBcd(b[15]),
    electronic: b[16] & 0xff,
    speed: (b[18] & 0xff) / 10,
    deviceType: decodeBcd(b[19]),
    mileage: readUnsigned(b, 20, 4) / 1000,
  };
}

/**
 * Decodes one notification. Returns null for an unknown command or a reply too short for
 * its command; never throws.
 */
export function decodeReply(bytes: ArrayLike<number> | null | undefined): Reply | null {
  if (!bytes || typeof bytes.length !== 'number' || bytes.length < 5) return null;
  const command = bytes[4] & 0xff;
  switch (command) {
    case CMD_LINK:
      if (bytes.length < REPLY_MIN_LENGTH[CMD_LINK]) return null;
      return { command: CMD_LINK, devVersion: versionText(bytes[9], bytes[10]) };
    case CMD_CONTROL:
      if (bytes.length < REPLY_MIN_LENGTH[CMD_CONTROL]) return null;
      return { command: CMD_CONTROL, devVersion: versionText(bytes[9], bytes[10]), fields: reportFields(bytes) };
    case CMD_QUERY: {
      if (bytes.length < REPLY_MIN_LENGTH[CMD_QUERY]) return null;
      const fields: QueryFields = {
        devModel: decodeBcd(bytes[5]),
        CollapseExpand: decodeBcd(bytes[6]),
        speedNum: decodeBcd(bytes[7]),
        ...reportFields(bytes),
        hornNum: decodeBcd(bytes[10]),
        devModel1: decodeBcd(bytes[24]),
      };
      return { command: CMD_QUERY, fields };
    }
    default:
      return null;
  }
}

/**
 * The link reply's changes to the record: every held movement to rest, no power-off
 * request, and the controller's version.
 */
export function applyLinkReply(record: DeviceStateRecord, reply: { devVersion: string }): void {
  record.SeatStatus = 0;
  record.FrontWheel = 0;
  record.BackWheel = 0;
  record.Shutdown = 0;
  record.remoteSensX = AXIS_REST;
  record.remoteSensY = AXIS_REST;
  record.devVersion = reply.devVersion;
}

/**
 * Applies the reported fields of a 0x06 or 0x07 reply (only while the reply gate is open).
 * The version shown is the server record's one; while the server record has none yet,
 * the record keeps the version it holds.
 */
export function applyReport(record: DeviceStateRecord, fields: ReportFields | QueryFields, serverVersion: unknown): void {
  if (typeof serverVersion === 'string') record.devVersion = serverVersion;
  else if (typeof serverVersion === 'number') record.devVersion = String(serverVersion);
  record.OperationMode = 0;
  record.sfOpen = 1;
  record.pitchAngle = 0;
  record.rollAngle = 0;
  record.yawAngle = 0;
  Object.assign(record, fields);
}
