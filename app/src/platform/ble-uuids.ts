// What identifies the chair controller on the air, for the adapters.
export { CHAIR_CHARACTERISTIC_UUID, CHAIR_NAME_MARKER, CHAIR_SERVICE_UUID } from '@/protocol/identity';
