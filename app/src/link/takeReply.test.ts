// A reply taken into the chair's state, by command and by the reply gate.
import { describe, expect, it } from 'vitest';
import { controlReply, createFakeState, linkReply, queryReply } from './fakes.test-support';
import { takeReply } from './takeReply';
import type { ChairStage } from './types';

describe('taking a reply', () => {
  // Columns after the label: the bytes, the gate and stage before the call, the expected answer,
  // then the stage and gate after it. Lock byte 0 moves the stage from remote to linked even with
  // the gate closed, while an ignored reply leaves both as they were.
  it.each([
    ['link reply', linkReply(0x02, 0x10), false, 'connecting', { kind: 'linked' }, 'linked', true],
    ['query reply, gate open', queryReply(), true, 'linked', { kind: 'query', applied: true }, 'linked', true],
    ['query reply, gate closed', queryReply(), false, 'linked', { kind: 'query', applied: false }, 'linked', false],
    ['control reply, gate open', controlReply(), true, 'remote', { kind: 'control', applied: true }, 'remote', true],
    ['control reply, gate closed', controlReply(), false, 'remote', { kind: 'control', applied: false }, 'remote', false],
    ['control reply of an unlocked chair', controlReply({ 14: 0x00 }), false, 'remote', { kind: 'control', applied: false }, 'linked', false],
    ['a short reply', queryReply().slice(0, 24), true, 'remote', { kind: 'ignored' }, 'remote', true],
    ['no bytes at all', null, true, 'linked', { kind: 'ignored' }, 'linked', true],
  ] as const)('%s', (_name, bytes, gateOpen, before, taken, after, gateAfter) => {
    const state = { ...createFakeState(), stage: before as ChairStage, acceptsReports: gateOpen };
    // Read before the call, because takeReply changes the record in place.
    const battery = state.record.electronic;
    expect(takeReply(state, bytes)).toEqual(taken);
    expect(state.stage).toBe(after);
    expect(state.acceptsReports).toBe(gateAfter);
    // The linked and ignored answers carry no `applied` field; they count as not applied, so the
    // battery value must stay.
    const applied = 'applied' in taken && taken.applied;
    // The fake chair reports 90 % in a query reply and 80 % in a control reply.
    expect(state.record.electronic === battery).toBe(!applied);
  });

  it.each([
    ['control', 0x00, controlReply, 0],
    ['query', 0x00, queryReply, 0],
    ['control', 0x01, controlReply, 2],
    ['query', 0x01, queryReply, 2],
  ] as const)('a %s reply with lock byte %i, gate closed: the lock state is taken; not locked rests every held movement', (_kind, lockByte, reply, seatAfter) => {
    const state = { ...createFakeState(), stage: 'linked' as ChairStage, acceptsReports: false };
    // The lock state starts as the opposite of the reply's (1 - 0 = 1), so a match afterwards
    // proves it was written. The movements start away from rest, so that a reset shows.
    Object.assign(state.record, { sfLock: 1 - lockByte, remoteSensX: 'ff', remoteSensY: '0', SeatStatus: 2, FrontWheel: 1, BackWheel: 2 });
    takeReply(state, reply({ 14: lockByte }));
    expect(state.record.sfLock).toBe(lockByte);
    expect(state.record.SeatStatus).toBe(seatAfter);
    const resting = seatAfter === 0;
    expect(state.record).toMatchObject(
      resting ? { remoteSensX: 80, remoteSensY: 80, FrontWheel: 0, BackWheel: 0 } : { remoteSensX: 'ff', remoteSensY: '0', FrontWheel: 1, BackWheel: 2 },
    );
  });

  it('the link reply sets the firmware version; a control reply keeps it current even with the gate closed', () => {
    const state = createFakeState();
    takeReply(state, linkReply(0x01, 0x05));
    expect(state.record.devVersion).toBe('1.5');
    // The link reply has just opened the gate; closing it again shows that the version is set
    // without applyReport.
    state.acceptsReports = false;
    takeReply(state, controlReply({ 9: 0x02, 10: 0x10 }));
    // The second version byte reads as hex digits: 0x10 gives "10", not "16".
    expect(state.record.devVersion).toBe('2.10');
  });
});
