// The device state record: what the controller last reported and what the user wants
// the chair to do next. One shared object, changed in place, sent by the control loop
// and posted whole to the server, so the field names are the wire and server names.

/** Rest value of a joystick axis: the number 80, read as the hexadecimal text "80" (byte 0x80). */
export const AXIS_REST = 80;

/**
 * An axis byte as the record holds it: lower-case hexadecimal text without leading zero
 * ("ff", "7f", "a", "0"), which the frame encoder reads back.
 */
export function axisRecordValue(byte: number): string {
  return byte.toString(16);
}

export interface DeviceStateRecord {
  /** The server's id of the device record being linked. */
  id?: number | string;
  /** Joystick left-right axis as lower-case hexadecimal text ("ff", "7f", "a"), or the number 80 at rest. */
  remoteSensX: number | string;
  /** Joystick forward-back axis, held like `remoteSensX`. */
  remoteSensY: number | string;
  /** Drive mode of a type 0 chair: 0 track, 1 hub. */
  devModel: number;
  /** Fold state of a type 1 chair, 0 or 1. */
  CollapseExpand: number;
  /** Seat movement: 0 none, 1 tilt forward, 2 tilt back, 3 raise, 4 lower. */
  SeatStatus: number;
  /** Front wheel movement: 0 none, 1 raise, 2 lower. */
  FrontWheel: number;
  /** Rear wheel movement: 0 none, 1 raise, 2 lower. */
  BackWheel: number;
  /** Speed gear 0 to 5. */
  speedNum: number;
  /** Volume level 1 low, 2 mid, 3 high (horn and voice). */
  soundNum: number;
  /** 1 asks the controller to power off. */
  Shutdown: number;
  /** Light switch as reported; echoed back. */
  LightSwitch: number;
  /** Voice prompts 1 on, 0 off. */
  sfSound: number;
  /** Voice alarm 1 on, 0 off. */
  sfPoliceSound: number;
  /** Cruise control 1 on, 0 off. */
  sfCruise: number;
  /** Drive mode of a type 1 chair: 1 standard, 2 sport. */
  devModel1: number;
  /** Lock state: 0 not locked, anything else (NaN included) locked. */
  sfLock: number;
  /** Pitch angle in degrees, 0 to 255. */
  pitchAngle: number;
  rollAngle: number;
  yawAngle: number;
  OperationMode: number;
  sfOpen: number;
  /** Battery charge in percent. */
  electronic: number;
  /** Speed in km/h, one decimal. */
  speed: number;
  /** Chair type, 0 or 1. */
  deviceType: number;
  /** Total distance in km. */
  mileage: number;
  /** Copy of the volume byte of a query reply. */
  hornNum: number;
  /** Firmware version text "major.minor". */
  devVersion: string;
  /** Phone position (GCJ-02) taken during preparation; null until known. */
  latitude: number | null;
  longitude: number | null;
}

/** A record at rest: no movement, no power-off request, nothing reported yet. */
export function createDeviceState(): DeviceStateRecord {
  return {
    remoteSensX: AXIS_REST,
    remoteSensY: AXIS_REST,
    devModel: 0,
    CollapseExpand: 0,
    SeatStatus: 0,
    FrontWheel: 0,
    BackWheel: 0,
    speedNum: 1,
    soundNum: 1,
    Shutdown: 0,
    LightSwitch: 0,
    sfSound: 0,
    sfPoliceSound: 0,
    sfCruise: 0,
    devModel1: 1,
    sfLock: 0,
    pitchAngle: 0,
    rollAngle: 0,
    yawAngle: 0,
    OperationMode: 0,
    sfOpen: 0,
    electronic: 0,
    speed: 0,
    deviceType: 0,
    mileage: 0,
    hornNum: 1,
    devVersion: '',
    latitude: null,
    longitude: null,
  };
}

/** Puts every movement the user can hold back to rest (axes, seat, wheels). */
export function restMovements(
  record: Pick<DeviceStateRecord, 'remoteSensX' | 'remoteSensY' | 'SeatStatus' | 'FrontWheel' | 'BackWheel'>,
): void {
  record.remoteSensX = AXIS_REST;
  record.remoteSensY = AXIS_REST;
  record.SeatStatus = 0;
  record.FrontWheel = 0;
  record.BackWheel = 0;
}
