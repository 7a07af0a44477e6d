// A model of the wheelchair controller: it takes the phone's frames over a simulated radio,
// keeps a plausible chair state and answers as the controller does. Time comes from an
// injected clock; the chair's motion is integrated lazily up to the clock's "now" whenever
// something looks at it, so fake timers drive it exactly.
import { systemClock, type Clock } from '@/base/clock';
import {
  CMD_CONTROL,
  CMD_LINK,
  CMD_QUERY,
  decodeControl,
  decodePhoneFrame,
  encodeControlReply,
  encodeLinkReply,
  encodeQueryReply,
  type ControlCommand,
  type ReplyStatus,
} from './frames';

export const FAULT_NAMES = [
  /** The controller takes frames but never answers. */
  'silence',
  /** The chair drops out of range: the link drops now, connecting and discovery fail while on. */
  'lostLink',
  /** Every write rejects; the frame does not arrive. */
  'failedWrites',
  /** Writes complete late (`slowWriteMs`); the frame arrives when the write completes. */
  'slowWrites',
  /** Writes never complete and the frame never arrives. */
  'hungWrites',
  /** Replies are cut to half their length, short of the bytes the phone reads. */
  'shortReplies',
  /** Replies carry letter digits in their BCD bytes, a wrong length byte and a wrong checksum. */
  'malformedReplies',
] as const;

export type FaultName = (typeof FAULT_NAMES)[number];

export interface ReceivedFrame {
  /** `performance.now()` when the frame reached the controller. */
  at: number;
  bytes: number[];
}

export interface SimulatorState {
  name: string;
  deviceId: string;
  poweredOn: boolean;
  connected: boolean;
  /** The phone controls the chair only while it is locked. */
  locked: boolean;
  deviceType: 0 | 1;
  devModel: number;
  CollapseExpand: number;
  speedNum: number;
  soundNum: number;
  LightSwitch: number;
  sfSound: number;
  sfPoliceSound: number;
  sfCruise: number;
  devModel1: number;
  version: string;
  /** Battery percent (fractional; the reply carries it rounded). */
  electronic: number;
  /** km/h. */
  speed: number;
  /** On its charger: the battery rises while the chair stands. */
  charging: boolean;
  /** km. */
  mileage: number;
  /** Degrees, as the reply carries it. */
  pitchAngle: number;
  /** Seat height, 0 (lowest) to 100. */
  seatHeight: number;
  /** Wheel lift, 0 (down) to 100. */
  frontWheelLift: number;
  backWheelLift: number;
  /** The motion the chair is acting on now (rest when the phone's commands went stale). */
  joystick: { x: number; y: number };
  SeatStatus: number;
  FrontWheel: number;
  BackWheel: number;
  /** A power-off was asked for and will happen shortly. */
  poweringOff: boolean;
  faults: FaultName[];
  framesReceived: number;
}

export interface SimulatorOptions {
  clock?: Clock;
  /** Time stamps of received frames; `performance.now` by default. */
  frameTime?: () => number;
  name?: string;
  deviceId?: string;
  deviceType?: 0 | 1;
  version?: { major: number; minor: number };
  /** Time from a frame to its reply. */
  replyDelayMs?: number;
  /** Time from the first frame that asks for power-off to the power-off. */
  powerOffDelayMs?: number;
  slowWriteMs?: number;
  /** Motion commands older than this are treated as rest (the controller's dead-man guard). */
  commandTimeoutMs?: number;
  maxFrames?: number;
  battery?: number;
  mileage?: number;
}

const REST = 0x80;
const DEAD_BAND = 8;
const STEP_MS = 50;
/** Longest stretch integrated step by step; beyond it the chair is taken to stand still. */
const MAX_STEPPED_MS = 10 * 60 * 1000;

/** Percent a second on the charger: quick, so that a person trying the app sees it rise. */
const CHARGE_PER_S = 0.2;
/** Top speed per gear, km/h; gear 0 does not move. */
const GEAR_TOP_SPEED = [0, 1.2, 2.4, 3.6, 4.8, 6.0] as const;
const REVERSE_FACTOR = 0.5;
const TURN_FACTOR = 0.3;
const ACCEL = 2.0; // km/h per second
const BRAKE = 4.0;
const PITCH_REST = 10;
const PITCH_MIN = 0;
const PITCH_MAX = 30;
const PITCH_RATE = 5; // degrees per second
const TRAVEL_RATE = 20; // seat height / wheel lift units per second
const DRAIN_IDLE = 0.0005; // percent per second
const DRAIN_PER_KMH = 0.0008; // percent per second per km/h

const axis = (raw: number) => {
  const d = raw - REST;
  if (Math.abs(d) < DEAD_BAND) return 0;
  return Math.max(-1, Math.min(1, d / 127));
};

const inSet = (v: number, allowed: readonly number[]) => Number.isInteger(v) && allowed.includes(v);

export class ChairSimulator {
  readonly name: string;
  readonly deviceId: string;

  private readonly clock: Clock;
  private readonly frameTime: () => number;
  private readonly replyDelayMs: number;
  private readonly powerOffDelayMs: number;
  private readonly slowWriteMs: number;
  private readonly commandTimeoutMs: number;
  private readonly maxFrames: number;
  private readonly version: { major: number; minor: number };

  private received: ReceivedFrame[] = [];
  private receivedCount = 0;
  private readonly active = new Set<FaultName>();

  private poweredOn = true;
  private connected = false;
  /** Changes with every connection, so replies meant for an earlier one are dropped. */
  private epoch = 0;
  private notify: ((bytes: Uint8Array) => void) | null = null;
  private linkLost: (() => void) | null = null;
  private readonly pending = new Set<unknown>();
  private powerOffTimer: unknown = null;

  private locked = true;
  private deviceType: 0 | 1;
  private settings = {
    devModel: 1,
    CollapseExpand: 0,
    speedNum: 3,
    soundNum: 2,
    LightSwitch: 0,
    sfSound: 1,
    sfPoliceSound: 0,
    sfCruise: 0,
    devModel1: 1,
  };
  private command = { x: REST, y: REST, SeatStatus: 0, FrontWheel: 0, BackWheel: 0 };
  private commandAt = -Infinity;

  private battery: number;
  private mileage: number;
  private speed = 0;
  private charging = false;
  /** A speed the chair reports whatever it does (set from the panel to show a chair driving). */
  private shownSpeed: number | null = null;
  private pitch = PITCH_REST;
  private seatHeight = 50;
  private frontWheelLift = 0;
  private backWheelLift = 0;
  private lastUpdate: number;

  constructor(options: SimulatorOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.frameTime = options.frameTime ?? (() => performance.now());
    this.name = options.name ?? 'QUMA-SIM-01';
    this.deviceId = options.deviceId ?? 'SIM:QU:MA:00:00:01';
    this.deviceType = options.deviceType ?? 0;
    this.version = options.version ?? { major: 1, minor: 5 };
    this.replyDelayMs = options.replyDelayMs ?? 15;
    this.powerOffDelayMs = options.powerOffDelayMs ?? 1000;
    this.slowWriteMs = options.slowWriteMs ?? 1500;
    this.commandTimeoutMs = options.commandTimeoutMs ?? 500;
    this.maxFrames = options.maxFrames ?? 20000;
    this.battery = options.battery ?? 90;
    this.mileage = options.mileage ?? 123.456;
    this.lastUpdate = this.clock.now();
  }

  // ---- outside control (tests, demos, the panel) ----

  setLocked(flag: boolean): void {
    this.update();
    this.locked = flag;
  }

  setBattery(percent: number): void {
    if (!Number.isFinite(percent)) throw new Error('battery is a number 0-100');
    this.update();
    this.battery = Math.max(0, Math.min(100, percent));
  }

  setCharging(flag: boolean): void {
    this.update();
    this.charging = flag;
  }

  /** The speed the chair reports, km/h; null: what it really does. Moves nothing. */
  setShownSpeed(kmh: number | null): void {
    if (kmh !== null && !(Number.isFinite(kmh) && kmh >= 0 && kmh <= 20)) throw new Error('speed is 0-20 km/h or null');
    this.shownSpeed = kmh;
  }

  setDeviceType(type: 0 | 1): void {
    this.deviceType = type;
  }

  fault(name: FaultName, on: boolean): void {
    if (!(FAULT_NAMES as readonly string[]).includes(name)) {
      throw new Error(`unknown fault "${String(name)}"; known: ${FAULT_NAMES.join(', ')}`);
    }
    if (on) this.active.add(name);
    else this.active.delete(name);
    if (name === 'lostLink' && on) this.dropLink();
  }

  faults(): FaultName[] {
    return FAULT_NAMES.filter((f) => this.active.has(f));
  }

  /** Every frame received, oldest first (bounded to the newest `maxFrames`). */
  frames(): ReceivedFrame[] {
    return this.received.map((f) => ({ at: f.at, bytes: [...f.bytes] }));
  }

  clearFrames(): void {
    this.received = [];
  }

  /** The chair's own power button: off at once, the link dropped (a power-off asked for is dropped too). */
  switchOff(): void {
    if (this.powerOffTimer !== null) {
      this.clock.clearTimeout(this.powerOffTimer);
      this.powerOffTimer = null;
    }
    if (this.poweredOn) this.powerOff();
  }

  /** Switches a powered-off chair on again (it then advertises and takes connections). */
  powerOn(): void {
    this.update();
    this.poweredOn = true;
  }

  state(): SimulatorState {
    this.update();
    const live = this.motionLive(this.clock.now());
    return {
      name: this.name,
      deviceId: this.deviceId,
      poweredOn: this.poweredOn,
      connected: this.connected,
      locked: this.locked,
      deviceType: this.deviceType,
      ...this.settings,
      version: `${this.version.major}.${this.version.minor}`,
      electronic: Math.round(this.battery * 1000) / 1000,
      speed: Math.round((this.shownSpeed ?? this.speed) * 10) / 10,
      charging: this.charging,
      mileage: Math.round(this.mileage * 1000) / 1000,
      pitchAngle: Math.round(this.pitch),
      seatHeight: Math.round(this.seatHeight),
      frontWheelLift: Math.round(this.frontWheelLift),
      backWheelLift: Math.round(this.backWheelLift),
      joystick: live ? { x: this.command.x, y: this.command.y } : { x: REST, y: REST },
      SeatStatus: live ? this.command.SeatStatus : 0,
      FrontWheel: live ? this.command.FrontWheel : 0,
      BackWheel: live ? this.command.BackWheel : 0,
      poweringOff: this.powerOffTimer !== null,
      faults: this.faults(),
      framesReceived: this.receivedCount,
    };
  }

  // ---- the radio side, used by the simulated Bluetooth adapter ----

  /** Powered on and in range. */
  isAdvertising(): boolean {
    return this.poweredOn && !this.active.has('lostLink');
  }

  isConnected(): boolean {
    return this.connected;
  }

  /** Accepts a central; throws when the chair cannot be reached. */
  connect(): void {
    if (!this.isAdvertising()) throw new Error('device unreachable');
    if (this.connected) return;
    this.update();
    this.connected = true;
    this.epoch++;
  }

  /** The central closes the link. */
  disconnect(): void {
    if (!this.connected) return;
    this.closeLink();
  }

  /** Where the replies go while notifications are on; null switches them off. */
  setNotifyHandler(handler: ((bytes: Uint8Array) => void) | null): void {
    this.notify = handler;
  }

  /** Called when the controller's side drops the link (power-off, out of range). */
  setLinkLostHandler(handler: (() => void) | null): void {
    this.linkLost = handler;
  }

  /** A write from the central, with the injected write faults applied. */
  write(bytes: Uint8Array): Promise<void> {
    if (!this.connected) return Promise.reject(new Error('not connected'));
    if (this.active.has('failedWrites')) return Promise.reject(new Error('write failed'));
    if (this.active.has('hungWrites')) return new Promise<void>(() => undefined);
    const copy = Uint8Array.from(bytes);
    if (this.active.has('slowWrites')) {
      const epoch = this.epoch;
      return new Promise<void>((resolve, reject) => {
        this.later(() => {
          if (!this.connected || this.epoch !== epoch) {
            reject(new Error('not connected'));
            return;
          }
          this.receive(copy);
          resolve();
        }, this.slowWriteMs);
      });
    }
    this.receive(copy);
    return Promise.resolve();
  }

  /** A frame reached the controller: record it, act on it, answer it. */
  receive(bytes: Uint8Array): void {
    this.update();
    this.received.push({ at: this.frameTime(), bytes: Array.from(bytes) });
    this.receivedCount++;
    if (this.received.length > this.maxFrames) this.received.splice(0, this.received.length - this.maxFrames);

    const frame = decodePhoneFrame(bytes);
    if (!frame || !this.poweredOn) return;
    switch (frame.cmd) {
      case CMD_LINK:
        // A new session starts with the chair at rest.
        this.command = { x: REST, y: REST, SeatStatus: 0, FrontWheel: 0, BackWheel: 0 };
        this.reply(encodeLinkReply(frame.seq, this.replyStatus()));
        break;
      case CMD_QUERY:
        this.reply(encodeQueryReply(frame.seq, this.replyStatus()));
        break;
      case CMD_CONTROL: {
        const cmd = decodeControl(frame.payload);
        if (!cmd) return;
        if (this.locked) this.apply(cmd);
        this.reply(encodeControlReply(frame.seq, this.replyStatus()));
        break;
      }
      default:
        // Commands the controller does not know get no answer.
        break;
    }
  }

  // ---- internals ----

  /**
   * The phone's control frame takes effect only while the chair is locked: unlocked, the chair
   * is under its own local control and the phone's frames are answered but not obeyed.
   * Values out of a field's range (or letter digits) leave that field as it was.
   */
  private apply(c: ControlCommand): void {
    const s = this.settings;
    if (inSet(c.devModel, [0, 1])) s.devModel = c.devModel;
    if (inSet(c.CollapseExpand, [0, 1])) s.CollapseExpand = c.CollapseExpand;
    if (inSet(c.speedNum, [0, 1, 2, 3, 4, 5])) s.speedNum = c.speedNum;
    if (inSet(c.soundNum, [1, 2, 3])) s.soundNum = c.soundNum;
    if (Number.isInteger(c.LightSwitch)) s.LightSwitch = c.LightSwitch;
    if (inSet(c.sfSound, [0, 1])) s.sfSound = c.sfSound;
    if (inSet(c.sfPoliceSound, [0, 1])) s.sfPoliceSound = c.sfPoliceSound;
    if (inSet(c.sfCruise, [0, 1])) s.sfCruise = c.sfCruise;
    if (inSet(c.devModel1, [1, 2])) s.devModel1 = c.devModel1;
    this.command = {
      x: c.x,
      y: c.y,
      SeatStatus: inSet(c.SeatStatus, [0, 1, 2, 3, 4]) ? c.SeatStatus : 0,
      FrontWheel: inSet(c.FrontWheel, [0, 1, 2]) ? c.FrontWheel : 0,
      BackWheel: inSet(c.BackWheel, [0, 1, 2]) ? c.BackWheel : 0,
    };
    this.commandAt = this.clock.now();
    if (c.Shutdown === 1 && this.powerOffTimer === null) {
      // The frames that carry the request are still answered; then the power goes.
      this.powerOffTimer = this.clock.setTimeout(() => {
        this.powerOffTimer = null;
        this.powerOff();
      }, this.powerOffDelayMs);
    }
  }

  private powerOff(): void {
    this.update();
    this.poweredOn = false;
    this.speed = 0;
    this.command = { x: REST, y: REST, SeatStatus: 0, FrontWheel: 0, BackWheel: 0 };
    this.dropLink();
  }

  /** The controller's side ends the link; the central hears of it. */
  private dropLink(): void {
    if (!this.connected) return;
    this.closeLink();
    this.linkLost?.();
  }

  private closeLink(): void {
    this.update();
    this.connected = false;
    this.epoch++;
    this.notify = null;
    for (const h of this.pending) this.clock.clearTimeout(h);
    this.pending.clear();
    // A power-off that was asked for still happens after the phone lets go.
  }

  private later(fn: () => void, ms: number): void {
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.add(handle);
  }

  private reply(bytes: Uint8Array): void {
    if (this.active.has('silence')) return;
    let out = bytes;
    if (this.active.has('malformedReplies')) out = malform(out);
    if (this.active.has('shortReplies')) out = out.slice(0, Math.floor(out.length / 2));
    const epoch = this.epoch;
    this.later(() => {
      if (this.connected && this.epoch === epoch) this.notify?.(out);
    }, this.replyDelayMs);
  }

  private replyStatus(): ReplyStatus {
    return {
      ...this.settings,
      pitchAngle: this.pitch,
      versionMajor: this.version.major,
      versionMinor: this.version.minor,
      sfLock: this.locked ? 1 : 0,
      electronic: this.battery,
      speedTenths: (this.shownSpeed ?? this.speed) * 10,
      deviceType: this.deviceType,
      mileageMetres: this.mileage * 1000,
    };
  }

  private motionLive(at: number): boolean {
    return this.connected && this.poweredOn && this.locked && at - this.commandAt <= this.commandTimeoutMs;
  }

  /** Integrates the chair's motion up to now. */
  private update(): void {
    const now = this.clock.now();
    let t = this.lastUpdate;
    if (now <= t) return;
    const stepped = Math.min(now - t, MAX_STEPPED_MS);
    const end = t + stepped;
    while (t < end) {
      const dt = Math.min(STEP_MS, end - t);
      this.step(t, dt);
      t += dt;
    }
    if (now > end) {
      // A long gap: nothing can have driven the chair (commands go stale in half a second).
      this.speed = 0;
      if (this.poweredOn) this.battery = Math.max(0, this.battery - (DRAIN_IDLE * (now - end)) / 1000);
    }
    this.lastUpdate = now;
  }

  private step(t: number, dtMs: number): void {
    const dt = dtMs / 1000;
    const live = this.motionLive(t);
    const c = live ? this.command : { x: REST, y: REST, SeatStatus: 0, FrontWheel: 0, BackWheel: 0 };
    const top = this.poweredOn ? (GEAR_TOP_SPEED[this.settings.speedNum] ?? 0) : 0;
    const fy = axis(c.y);
    const fx = axis(c.x);
    const target = top * Math.max(fy < 0 ? -fy * REVERSE_FACTOR : fy, Math.abs(fx) * TURN_FACTOR);
    if (this.speed < target) this.speed = Math.min(target, this.speed + ACCEL * dt);
    else this.speed = Math.max(target, this.speed - BRAKE * dt);

    this.mileage += (this.speed * dt) / 3600;
    if (this.charging && this.speed === 0) this.battery = Math.min(100, this.battery + CHARGE_PER_S * dt);
    else if (this.poweredOn) {
      this.battery = Math.max(0, this.battery - (DRAIN_IDLE + DRAIN_PER_KMH * this.speed) * dt);
    }

    if (c.SeatStatus === 1) this.pitch = Math.max(PITCH_MIN, this.pitch - PITCH_RATE * dt);
    if (c.SeatStatus === 2) this.pitch = Math.min(PITCH_MAX, this.pitch + PITCH_RATE * dt);
    if (c.SeatStatus === 3) this.seatHeight = Math.min(100, this.seatHeight + TRAVEL_RATE * dt);
    if (c.SeatStatus === 4) this.seatHeight = Math.max(0, this.seatHeight - TRAVEL_RATE * dt);
    if (c.FrontWheel === 1) this.frontWheelLift = Math.min(100, this.frontWheelLift + TRAVEL_RATE * dt);
    if (c.FrontWheel === 2) this.frontWheelLift = Math.max(0, this.frontWheelLift - TRAVEL_RATE * dt);
    if (c.BackWheel === 1) this.backWheelLift = Math.min(100, this.backWheelLift + TRAVEL_RATE * dt);
    if (c.BackWheel === 2) this.backWheelLift = Math.max(0, this.backWheelLift - TRAVEL_RATE * dt);
  }
}

/** Letter digits in every BCD field, a wrong length byte and a wrong checksum; head and command kept. */
function malform(bytes: Uint8Array): Uint8Array {
  const out = Uint8Array.from(bytes);
  const bcdBytes = [5, 6, 7, 9, 10, 11, 12, 13, 14, 15, 19, 24];
  for (const i of bcdBytes) if (i < out.length - 1) out[i] = 0xaa;
  out[2] = (out[2] + 7) & 0xff;
  out[out.length - 1] = (out[out.length - 1] + 1) & 0xff;
  return out;
}

