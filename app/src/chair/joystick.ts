// The joystick's rule: where the knob sits for a finger position and which axis bytes that
// position means, as numbers (how the record codes them is the protocol's business). Pure and
// in layout units (750 span the window width), so the page only converts pixels to units.

/** Pad diameter in layout units. */
export const PAD_DIAMETER = 476;
export const PAD_RADIUS = PAD_DIAMETER / 2;
/** Knob diameter is 190 units. */
const KNOB_RADIUS = 95;
/** The knob's top-left corner at rest: the pad's radius minus the knob's radius. */
export const KNOB_REST = PAD_RADIUS - KNOB_RADIUS;

export interface Point {
  x: number;
  y: number;
}

interface JoystickReading {
  /** Knob centre from the pad's top-left corner, in units. */
  centre: Point;
  /** Knob top-left corner from the pad's top-left corner, in units (what is drawn). */
  knob: Point;
  /** Axis bytes, 0 to 255. */
  x: number;
  y: number;
}

/**
 * Where the knob's centre goes for a finger at `finger` (units from the pad's top-left
 * corner): on the finger inside the pad, otherwise on the rim in the finger's direction.
 */
export function knobCentre(finger: Point): Point {
  const dx = finger.x - PAD_RADIUS;
  const dy = finger.y - PAD_RADIUS;
  const r = Math.hypot(dx, dy);
  if (!Number.isFinite(r)) return { x: PAD_RADIUS, y: PAD_RADIUS };
  if (r < PAD_RADIUS) return { x: finger.x, y: finger.y };
  const k = PAD_RADIUS / r;
  return { x: PAD_RADIUS + dx * k, y: PAD_RADIUS + dy * k };
}

/** One axis: the position scaled to a byte and rounded up; 1 becomes 0. */
function scaled(pos: number): number {
  // Positions a hair outside the pad from floating point stay on the byte's range.
  const v = Math.min(255, Math.max(0, Math.ceil((pos * 255) / PAD_DIAMETER)));
  return v === 1 ? 0 : v;
}

export function axisBytes(centre: Point): Point {
  return { x: scaled(centre.x), y: 255 - scaled(centre.y) };
}

export function readJoystick(finger: Point): JoystickReading {
  const centre = knobCentre(finger);
  const { x, y } = axisBytes(centre);
  return {
    centre,
    knob: { x: centre.x - KNOB_RADIUS, y: centre.y - KNOB_RADIUS },
    x,
    y,
  };
}
