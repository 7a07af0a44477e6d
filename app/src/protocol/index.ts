// The frame protocol of the wheelchair controller: pure functions, no platform access.
export { AXIS_REST, axisRecordValue, createDeviceState, restMovements, type DeviceStateRecord } from './record';
export { CHAIR_CHARACTERISTIC_UUID, CHAIR_NAME_MARKER, CHAIR_SERVICE_UUID } from './identity';
export { AXIS_REST_BYTE, bytesToHex, decodeBcd, encodeAxis, encodeBcd, readUnsigned } from './codec';
export {
  CONTROL_COUNTER,
  LINK_COUNTER,
  QUERY_COUNTER,
  nextSequence,
  sequenceByte,
  type CounterKey,
  type CounterStore,
} from './counters';
export {
  CMD_CONTROL,
  CMD_LINK,
  CMD_QUERY,
  CONTROL_FRAME_LENGTH,
  FRAME_HEAD_0,
  FRAME_HEAD_1,
  checksum,
  encodeControlFrame,
  encodeFrame,
  encodeLinkFrame,
  encodeQueryFrame,
  hasValidChecksum,
  type ControlFields,
} from './frames';
export {
  REPLY_MIN_LENGTH,
  applyLinkReply,
  applyReport,
  decodeReply,
  versionText,
  type QueryFields,
  type Reply,
  type ReportFields,
} from './replies';
