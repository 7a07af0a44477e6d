// The contact editor's checks and request.

export interface ContactForm {
  type: 'add' | 'edit';
  name: string;
  mobile: string;
  contact: { id?: number | string; devId?: number | string } | null;
  linkedDevId: number | string | undefined;
}

type ContactCheck = { kind: 'toast' | 'message'; key: string } | null;

export function contactCheck(form: Pick<ContactForm, 'name' | 'mobile'>, validate: (v: unknown, rule: 'require' | 'phone') => boolean): ContactCheck {
  if (!form.name.trim()) return { kind: 'toast', key: '请输入联系人' };
  if (!validate(form.mobile, 'require')) return { kind: 'message', key: '请输入联系电话' };
  if (!validate(form.mobile, 'phone')) return { kind: 'message', key: '请输入正确联系电话' };
  return null;
}

/** Edit sends the contact's own device; add the linked one. */
export function contactRequest(form: ContactForm): { endpoint: 'wheeldevicecontactEdit' | 'wheeldevicecontactSave'; body: Record<string, unknown> } {
  const base = { mobile: form.mobile, name: form.name };
  if (form.type === 'edit') return { endpoint: 'wheeldevicecontactEdit', body: { ...base, devId: form.contact?.devId, id: form.contact?.id } };
  return { endpoint: 'wheeldevicecontactSave', body: { ...base, devId: form.linkedDevId } };
}

/** The contact from the query's JSON text; null when it cannot be read. */
export function parseContact(text: unknown): ContactForm['contact'] {
  if (typeof text !== 'string' || !text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as ContactForm['contact']) : null;
  } catch {
    return null;
  }
}
