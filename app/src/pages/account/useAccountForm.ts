// The state the account screens share: the identifier, asked for the way the interface
// language wants it (phone number or e-mail address), the code, the password, the consent
// switch, and the gate that lets one request through at a time.
import { computed, ref } from 'vue';
import { language } from '@/i18n';
import { identifierField } from './identifier';
import type { FormSubmit } from '@/services/formSubmit';
import { useSubmitGate } from '@/services/useSubmitGate';
import { Router } from '@/services/navigation';
import { signedInUserId, useAppStore } from '@/stores/app';
import { refreshKeptContacts } from '@/sos/contactsSync';

export function useAccountForm() {
  const store = useAppStore();
  const gate = useSubmitGate();
  const identifier = ref('');
  const code = ref('');
  const password = ref('');
  const consent = ref(false);
  const field = computed(() => identifierField(language.value));

  /** Sends a sign-in or a registration; its success signs the user in and opens home. */
  function signIn(checks: FormSubmit['checks'], send: FormSubmit['send']): void {
    gate.submit({
      checks,
      send,
      // signed in: the user record, the login, then every screen closes and home opens
      done: (data) => {
        store.updateUserInfo(data);
        store.saveToken(String(data.access_token ?? ''));
        Router.reLaunch('home');
        // the contacts an SOS reaches, kept at once for when the server drops out
        void refreshKeptContacts(signedInUserId());
      },
    });
  }

  return { gate, identifier, code, password, consent, field, signIn };
}

export type AccountForm = ReturnType<typeof useAccountForm>;
