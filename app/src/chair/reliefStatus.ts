// The relief under way, as the seat screen shows it: written by the session's coach, read by the
// screen, which then needs none of the coach's own code.
import { ref, type Ref } from 'vue';
import type { CoachStatus } from './reliefCoach';

export const reliefStatus: Ref<CoachStatus> = ref({ kind: 'idle' });
