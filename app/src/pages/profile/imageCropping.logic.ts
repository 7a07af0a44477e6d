// Geometry of the cropping page: the picture is moved and scaled under a fixed frame
// and always covers it; the crop is the part of the picture inside the frame.

interface Size {
  width: number;
  height: number;
}

export interface CropState {
  image: Size;
  area: Size;
  frame: Size;
  /** Picture pixels to screen pixels. */
  scale: number;
  /** Screen position of the picture's top-left corner, in the area. */
  x: number;
  y: number;
}

const MAX_ZOOM = 8;

export function frameOrigin(s: Pick<CropState, 'area' | 'frame'>): { left: number; top: number } {
  return { left: (s.area.width - s.frame.width) / 2, top: (s.area.height - s.frame.height) / 2 };
}

/** The smallest scale at which the picture still covers the frame. */
function coverScale(image: Size, frame: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** Keeps the frame inside the picture. */
function clamp(s: CropState): CropState {
  const min = coverScale(s.image, s.frame);
  const scale = Math.min(Math.max(s.scale, min), min * MAX_ZOOM);
  const { left, top } = frameOrigin(s);
  const w = s.image.width * scale;
  const h = s.image.height * scale;
  const x = Math.min(left, Math.max(left + s.frame.width - w, s.x));
  const y = Math.min(top, Math.max(top + s.frame.height - h, s.y));
  return { ...s, scale, x, y };
}

/** The picture scaled to cover the frame, centred on it. */
export function initialState(image: Size, area: Size, frame: Size): CropState {
  const f = { width: Math.min(frame.width, area.width), height: Math.min(frame.height, area.height) };
  const scale = coverScale(image, f);
  return clamp({
    image,
    area,
    frame: f,
    scale,
    x: (area.width - image.width * scale) / 2,
    y: (area.height - image.height * scale) / 2,
  });
}

export function pan(s: CropState, dx: number, dy: number): CropState {
  return clamp({ ...s, x: s.x + dx, y: s.y + dy });
}

/** Zoom by `factor` around the screen point (cx, cy), which stays where it is. */
export function zoom(s: CropState, factor: number, cx: number, cy: number): CropState {
  const min = coverScale(s.image, s.frame);
  const scale = Math.min(Math.max(s.scale * factor, min), min * MAX_ZOOM);
  const k = scale / s.scale;
  return clamp({ ...s, scale, x: cx - (cx - s.x) * k, y: cy - (cy - s.y) * k });
}

/** The frame's part of the picture, in picture pixels. */
export function cropRect(s: CropState): { sx: number; sy: number; sw: number; sh: number } {
  const { left, top } = frameOrigin(s);
  return { sx: (left - s.x) / s.scale, sy: (top - s.y) / s.scale, sw: s.frame.width / s.scale, sh: s.frame.height / s.scale };
}

/** The picture address: everything after "myImgUrl=" in the raw query (it is appended unencoded). */
export function imageUrlFromQuery(fullPath: string): string {
  const at = fullPath.indexOf('myImgUrl=');
  return at < 0 ? '' : fullPath.slice(at + 'myImgUrl='.length);
}

/** Only addresses a picture can be drawn from: no script or other schemes. */
export function isLoadableImage(url: string): boolean {
  return /^(blob:|data:image\/|https?:\/\/|capacitor:\/\/|file:\/\/|\/)/i.test(url);
}
