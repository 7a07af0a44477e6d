// A reply of the chair taken into its state: the stage, the reply gate and the record. What
// the link does next (the query after the link reply, telling its owner, the control loop) it
// reads from the answer.
import { CMD_CONTROL, CMD_LINK, CMD_QUERY, applyLinkReply, applyReport, decodeReply } from '@/protocol';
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
    // A chair that is no longer locked to the app cannot be driven from the panel.
    if (reply.fields.sfLock === 0) state.stage = 'linked';
    return { kind: 'control', applied };
  }
  if (reply.command === CMD_QUERY && state.acceptsReports) {
    applyReport(record, reply.fields, state.chairInfo.devVersion);
    return { kind: 'query', applied: true };
  }
  return { kind: 'query', applied: false };
}
