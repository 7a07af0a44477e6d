// Screen binding of a form's submit gate: taps again once the screen is shown again, and a
// pending move is dropped when the screen goes.
import { onUnmounted } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { createSubmitGate, submitForm, type FormSubmit, type SubmitGate } from './formSubmit';

export function useSubmitGate(): SubmitGate & { submit(form: FormSubmit): void } {
  const gate = createSubmitGate();
  onIonViewWillEnter(() => gate.reopen());
  onUnmounted(() => gate.dispose());
  return Object.assign(gate, { submit: (form: FormSubmit) => void gate.run(() => submitForm(form)) });
}
