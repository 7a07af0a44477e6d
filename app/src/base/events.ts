import type { Emitter } from 'mitt';

// Every app event with its payload. Publishers and subscribers share this one map, so a
// misspelt event or a wrong payload is a type error rather than a silent no-op.

export type AppEvents = {
  /** Ask the chair for its state now (a query frame). */
  inquireAbout: undefined;
  /** The chair's reply has been taken into the device state (and the server told). */
  ControlReturn: undefined;
  /** The link to the chair was lost; screens that drive it close. */
  back: undefined;
  /** The country code picked on the area-code list. */
  updateAreaCode: string;
  /** The cropped picture's path. */
  'image-cropping-success': string;
  /** The server answered that it is overloaded. */
  netWorkError: { msg: string };
};

export type AppEvent = keyof AppEvents;
export type AppEventHandler<K extends AppEvent> = (payload: AppEvents[K]) => void;

/** The bus as modules take it (a mitt emitter fits); `off(type)` alone drops every handler of that type. */
export type EventBus = Pick<Emitter<AppEvents>, 'on' | 'off' | 'emit'>;
