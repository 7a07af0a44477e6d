// A reply of the chair taken into its state: the stage, the reply gate and the record. What
// the link does next (the query after the link reply, telling its owner, the control loop) it
// reads from the answer.
import { CMD_CONTROL, CMD_LINK, CMD_QUERY, applyLinkReply, applyReport, decodeReply } from '@/protocol';
import { restMovements } from '@/protocol/record';
import type { ChairState } from './types';

type TakenReply =
  /** The chair answered the link frame: linked, and the gate is open. */
  | { kind: 'linked' }
  /** A report; `applied`: the gate was open and the record took it. */
  | { kind: 'control' | 'query'; applied: boolean }
  /** Unreadable or too short: nothing changed. */
  | { kind: 'ignored' };

export function takeReply(state: ChairState, bytes: ArrayLike<number> | null | undefined): TakenReply {
  let reply;
  try {
    reply = decodeReply(bytes);
  } catch {
    return { kind: 'ignored' };
  }
  if (!reply) return { kind: 'ignored' };
  const record = state.record;
  if (reply.command === CMD_LINK) {
    state.stage = 'linked';
    state.acceptsReports = true;
    applyLinkReply(record, { devVersion: reply.devVersion });
    return { kind: 'linked' };
  }
  if (reply.command === CMD_CONTROL) {
    record.devVersion = reply.devVersion;
    const applied = state.acceptsReports;
    if (applied) applyReport(record, reply.fields, state.chairInfo.devVersion);
    takeLockState(state, reply.fields.sfLock);
    // A chair that is no longer locked to the app cannot be driven from the panel.
    if (reply.fields.sfLock === 0) state.stage = 'linked';
    return { kind: 'control', applied };
  }
  if (reply.command === CMD_QUERY && state.acceptsReports) {
    applyReport(record, reply.fields, state.chairInfo.devVersion);
    takeLockState(state, reply.fields.sfLock);
    return { kind: 'query', applied: true };
  }
  if (reply.command === CMD_QUERY) takeLockState(state, reply.fields.sfLock);
  return { kind: 'query', applied: false };
}

/**
 * The lock state is taken from every report, the reply gate open or not: the phone never writes
 * it, and a finger on a control keeps the gate closed nearly all the time. A chair that is no
 * longer locked to the app does not obey the phone: every held movement goes to rest at once, so
 * no frame carries a movement the chair is not taking.
 */
function takeLockState(state: ChairState, sfLock: number): void {
  state.record.sfLock = sfLock;
  if (sfLock === 0) restMovements(state.record);
}
