// The frame protocol of the wheelchair controller: pure functions, no platform access.
export {  axisRecordValue, createDeviceState, restMovements, type DeviceStateRecord } from './record';
export {  CHAIR_NAME_MARKER, CHAIR_SERVICE_UUID } from './identity';
export {  bytesToHex, decodeBcd, encodeAxis, encodeBcd,} from './codec';
export {
  CONTROL_COUNTER,
  LINK_COUNTER,
  QUERY_COUNTER,
  nextSequence,
} from './counters';
export {
  CMD_CONTROL,
  CMD_LINK,
  CMD_QUERY,
  encodeControlFrame,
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
  type QueryFields,
} from './replies';
