// What identifies the chair controller on the air.

/** The controller's GATT service. */
export const CHAIR_SERVICE_UUID = '0000FFE0-0000-1000-8000-00805F9B34FB';
/** Its one characteristic: notify for replies, write for frames. */
export const CHAIR_CHARACTERISTIC_UUID = '0000FFE1-0000-1000-8000-00805F9B34FB';
/** Every controller's advertised name contains this marker. */
export const CHAIR_NAME_MARKER = 'QUMA';
