// A slider's role and value for screen readers, in one place so every slider on the screens
// announces itself the same way: its name, its range, where it stands and, when a bare number
// would mean nothing, what that place is called.

interface SliderAriaInput {
  /** Undefined: no name of its own (the attribute is left out). */
  label: string | undefined;
  min: number;
  max: number;
  now: number;
  /** What the value is called where the number alone says nothing (the letter of an index). */
  text?: string;
  vertical?: boolean;
}

export function sliderAria({ label, min, max, now, text, vertical }: SliderAriaInput): Record<string, string | number> {
  return {
    role: 'slider',
    ...(label === undefined ? {} : { 'aria-label': label }),
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': now,
    ...(text === undefined ? {} : { 'aria-valuetext': text }),
    ...(vertical ? { 'aria-orientation': 'vertical' } : {}),
  };
}
